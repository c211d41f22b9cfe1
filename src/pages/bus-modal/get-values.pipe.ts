import { Pipe, PipeTransform } from '@angular/core';
import { ReportedOptions } from '../../app/services/database/vehicle-database.model';

/** One reported condition of a vehicle. */
export interface ReportedCondition {
  key: 'ticketControl' | 'accident' | 'crowded';
  val: boolean;
}

const CONDITIONS: ReadonlyArray<ReportedCondition['key']> = ['ticketControl', 'accident', 'crowded'];

/**
 * A vehicle's reported conditions, always the three in this order; all false without a record.
 * @example getValues({ crowded: true }) // [ticketControl false, accident false, crowded true]
 */
export function getValues(options: Partial<ReportedOptions> | null | undefined): ReportedCondition[] {
  return CONDITIONS.map((key) => ({ key, val: options?.[key] === true }));
}

@Pipe({ name: 'getValues' })
export class GetValuesPipe implements PipeTransform {
  transform(options: Partial<ReportedOptions> | null | undefined): ReportedCondition[] {
    return getValues(options);
  }
}

/*
 * Builds one city's tuning file as a constant: a helper turns clock strings into numeric interval
 * records, one block holds them under the '*' day and line keys, and the export nests that block
 * twice under customCityConfig.
 */
import { AverageSpeedInterval, CustomCityConfig } from '../../src/assets/model/custom-city-config';
import { WrappedTuningFile } from '../../src/assets/model/static-files';

/**
 * Both times must be written as 'HH:MM', because the casts only assure the compiler of two
 * numbers: without a colon the minute would be undefined. For example, '07:00' and '09:30' give 7,
 * 0, 9 and 30.
 */
const interval = (start: string, end: string, averageSpeedForVehicles: number): AverageSpeedInterval => {
  const [startHour, startMinute] = start.split(':').map(Number) as [number, number];
  const [endHour, endMinute] = end.split(':').map(Number) as [number, number];
  return { startHour, startMinute, endHour, endMinute, averageSpeedForVehicles };
};

/** Iasi's speeds over the day, in km/h: fastest at night, slowest in the two rush hours. */
const iasiTuningBlock: CustomCityConfig = {
  isInProduction: true,
  showTicketControl: false,
  enableSlowSpeedCheck: true,
  check_if_user_is_on_the_route: true,
  averageSpeedForVehicles: 9,
  customsDays: [
    {
      days: ['*'],
      customLinesOfCity: {
        '*': {
          averageSpeedForVehicles: 9,
          averageSpeedIntervals: [
            interval('00:00', '04:00', 17),
            interval('04:00', '07:00', 15),
            interval('07:00', '09:30', 9),
            interval('09:30', '16:30', 12),
            interval('16:30', '19:00', 9),
            interval('19:00', '21:00', 12),
            interval('21:00', '23:59', 17),
          ],
        },
      },
    },
  ],
};

/** Iasi's tuning file, in the wrapped shape. */
export const iasiTuningFile: WrappedTuningFile = { customCityConfig: { customCityConfig: iasiTuningBlock } };

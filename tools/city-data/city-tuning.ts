import { AverageSpeedInterval, CustomCityConfig } from '../../src/assets/model/custom-city-config';
import { WrappedTuningFile } from '../../src/assets/model/static-files';

const interval = (start: string, end: string, averageSpeedForVehicles: number): AverageSpeedInterval => {
  const [startHour, startMinute] = start.split(':').map(Number) as [number, number];
  const [endHour, endMinute] = end.split(':').map(Number) as [number, number];
  return { startHour, startMinute, endHour, endMinute, averageSpeedForVehicles };
};

/** A city's speeds in km/h: at night, early morning, in the two rush hours, between them. */
interface DaySpeeds {
  readonly night: number;
  readonly early: number;
  readonly rush: number;
  readonly day: number;
}

/**
 * A city's tuning file: its speeds over the day, fastest at night and slowest in the two rush
 * hours, or one speed for the whole day.
 */
function tuningFile(speeds: DaySpeeds | number): WrappedTuningFile {
  const averageSpeed = typeof speeds === 'number' ? speeds : speeds.rush;
  const intervals =
    typeof speeds === 'number'
      ? [interval('00:00', '23:59', speeds)]
      : [
          interval('00:00', '04:00', speeds.night),
          interval('04:00', '07:00', speeds.early),
          interval('07:00', '09:30', speeds.rush),
          interval('09:30', '16:30', speeds.day),
          interval('16:30', '19:00', speeds.rush),
          interval('19:00', '21:00', speeds.day),
          interval('21:00', '23:59', speeds.night),
        ];
  const block: CustomCityConfig = {
    isInProduction: true,
    showTicketControl: false,
    enableSlowSpeedCheck: true,
    check_if_user_is_on_the_route: true,
    averageSpeedForVehicles: averageSpeed,
    customsDays: [{ days: ['*'], customLinesOfCity: { '*': { averageSpeedForVehicles: averageSpeed, averageSpeedIntervals: intervals } } }],
  };
  return { customCityConfig: { customCityConfig: block } };
}

/**
 * Each sample city's tuning file, in the wrapped shape, by city code. The other cities keep
 * the city list's speed the whole day: what their arrival estimates are checked against.
 */
export const CITY_TUNING_FILES: Readonly<Record<string, WrappedTuningFile>> = {
  IS: tuningFile({ night: 17, early: 15, rush: 9, day: 12 }),
  CJ: tuningFile(13),
  B: tuningFile(14),
};

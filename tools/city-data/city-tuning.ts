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

/** A city's speeds over the day: fastest at night, slowest in the two rush hours. */
function tuningFile({ night, early, rush, day }: DaySpeeds): WrappedTuningFile {
  const block: CustomCityConfig = {
    isInProduction: true,
    showTicketControl: false,
    enableSlowSpeedCheck: true,
    check_if_user_is_on_the_route: true,
    averageSpeedForVehicles: rush,
    customsDays: [
      {
        days: ['*'],
        customLinesOfCity: {
          '*': {
            averageSpeedForVehicles: rush,
            averageSpeedIntervals: [
              interval('00:00', '04:00', night),
              interval('04:00', '07:00', early),
              interval('07:00', '09:30', rush),
              interval('09:30', '16:30', day),
              interval('16:30', '19:00', rush),
              interval('19:00', '21:00', day),
              interval('21:00', '23:59', night),
            ],
          },
        },
      },
    ],
  };
  return { customCityConfig: { customCityConfig: block } };
}

/** Each sample city's tuning file, in the wrapped shape, by city code. */
export const CITY_TUNING_FILES: Readonly<Record<string, WrappedTuningFile>> = {
  IS: tuningFile({ night: 17, early: 15, rush: 9, day: 12 }),
  CJ: tuningFile({ night: 20, early: 17, rush: 10, day: 13 }),
  B: tuningFile({ night: 22, early: 18, rush: 11, day: 14 }),
};

import { DeviceType } from '../../src/assets/model/device-type';
import { bend, defineCity, stop } from './authored-city';

/** Cluj-Napoca: Manastur to Marasti through the centre, and the tram along the Somes to the station. */
export const clujNapoca = defineCity({
  city: {
    cityCode: 'CJ',
    cityName: 'Cluj-Napoca',
    version: '2',
    country: 'Romania',
    lat: 46.770439,
    lng: 23.591423,
    isInProduction: true,
    averageSpeedForVehicles: 13,
  },
  places: {
    // Calea Manastur
    strBucium: stop('Str. Bucium', 46.7548, 23.5455),
    manastur1: bend(46.7558, 23.5498),
    mehedinti: stop('Mehedinti', 46.7568, 23.5538),
    manastur2: bend(46.7579, 23.5572),
    caleaManastur: stop('Calea Manastur', 46.7592, 23.5607),
    manastur3: bend(46.7606, 23.5638),
    piataFlora: stop('Piata Flora', 46.762, 23.567),
    manastur4: bend(46.7637, 23.5702),
    podulCalvaria: stop('Podul Calvaria', 46.7655, 23.573),
    // Str. Memorandumului
    memorandumului1: bend(46.7666, 23.5775),
    memorandumului: stop('Memorandumului', 46.7678, 23.582),
    memorandumului2: bend(46.7688, 23.586),
    piataUnirii: stop('Piata Unirii', 46.7697, 23.5897),
    // Bd. 21 Decembrie 1989 and Calea Dorobantilor
    decembrie1: bend(46.7705, 23.5935),
    decembrie2: bend(46.771, 23.5965),
    sfPetru: stop('Biserica Sf. Petru', 46.7718, 23.6005),
    decembrie3: bend(46.7728, 23.6048),
    dorobantilor: stop('Dorobantilor', 46.7745, 23.6088),
    dorobantilor1: bend(46.7762, 23.6122),
    piataMarasti: stop('Piata Marasti', 46.778, 23.6155),
    dorobantilor2: bend(46.779, 23.6198),
    aurelVlaicu: stop('Aurel Vlaicu', 46.7798, 23.6245),
    // Str. Regele Ferdinand and Str. Horea, north over the Somes
    regeleFerdinand: stop('Regele Ferdinand', 46.7718, 23.5889),
    horea1: bend(46.7727, 23.5884),
    podulHorea: stop('Podul Horea', 46.7738, 23.5876),
    horea2: bend(46.7758, 23.5866),
    horea: stop('Horea', 46.7778, 23.5857),
    horea3: bend(46.7805, 23.585),
    gara: stop('Gara', 46.7835, 23.586),
    // Along the Somes, from Podul Calvaria to Podul Horea
    somes1: bend(46.7672, 23.5742),
    salaSporturilor: stop('Sala Sporturilor', 46.7688, 23.5768),
    somes2: bend(46.7703, 23.5795),
    parculCentral: stop('Parcul Central', 46.7714, 23.5822),
    somes3: bend(46.7724, 23.585),
  },
  streets: {
    caleaManastur: ['strBucium', 'manastur1', 'mehedinti', 'manastur2', 'caleaManastur', 'manastur3', 'piataFlora', 'manastur4', 'podulCalvaria'],
    memorandumului: ['podulCalvaria', 'memorandumului1', 'memorandumului', 'memorandumului2', 'piataUnirii'],
    dorobantilor: ['piataUnirii', 'decembrie1', 'decembrie2', 'sfPetru', 'decembrie3', 'dorobantilor', 'dorobantilor1', 'piataMarasti', 'dorobantilor2', 'aurelVlaicu'],
    horea: ['piataUnirii', 'regeleFerdinand', 'horea1', 'podulHorea', 'horea2', 'horea', 'horea3', 'gara'],
    somes: ['podulCalvaria', 'somes1', 'salaSporturilor', 'somes2', 'parculCentral', 'somes3', 'podulHorea'],
  },
  lines: [
    {
      lineNumber: '25',
      color: 'E30613',
      deviceType: DeviceType.Bus,
      forward: {
        legs: [
          ['caleaManastur', 'strBucium', 'podulCalvaria'],
          ['memorandumului', 'podulCalvaria', 'piataUnirii'],
          ['dorobantilor', 'piataUnirii', 'aurelVlaicu'],
        ],
      },
    },
    {
      lineNumber: '30',
      color: '0072BC',
      deviceType: DeviceType.Bus,
      forward: {
        legs: [
          ['horea', 'gara', 'piataUnirii'],
          ['dorobantilor', 'piataUnirii', 'aurelVlaicu'],
        ],
      },
    },
    {
      lineNumber: '101',
      color: '009640',
      deviceType: DeviceType.Tram,
      forward: {
        legs: [
          ['caleaManastur', 'strBucium', 'podulCalvaria'],
          ['somes', 'podulCalvaria', 'podulHorea'],
          ['horea', 'podulHorea', 'gara'],
        ],
      },
    },
  ],
});

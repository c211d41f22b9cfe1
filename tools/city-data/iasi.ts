import { DeviceType } from '../../src/assets/model/device-type';
import { bend, defineCity, stop } from './authored-city';

/** Iasi: the tram axis Copou - Piata Unirii - Podu Ros - Gara and the bus lines around it. */
export const iasi = defineCity({
  city: {
    cityCode: 'IS',
    cityName: 'Iasi',
    version: '1',
    country: 'Romania',
    lat: 47.161785,
    lng: 27.584165,
    isInProduction: true,
    averageSpeedForVehicles: 11,
  },
  places: {
    // Bd. Carol I, from Copou down to Piata Unirii
    copou: stop('Copou', 47.186, 27.5589),
    carol1: bend(47.1843, 27.561),
    targusorCopou: stop('Targusor Copou', 47.1825, 27.5632),
    carol2: bend(47.1806, 27.5656),
    parculCopou: stop('Parcul Copou', 47.1787, 27.568),
    carol3: bend(47.1765, 27.5702),
    universitate: stop('Universitate', 47.1744, 27.5723),
    carol4: bend(47.1726, 27.5743),
    fundatie: stop('Fundatie', 47.1708, 27.5762),
    lapusneanu: bend(47.1682, 27.579),
    piataUnirii: stop('Piata Unirii', 47.1653, 27.5802),
    // Bd. Independentei
    independentei1: bend(47.1664, 27.5838),
    sfSpiridon: stop('Sf. Spiridon', 47.1676, 27.5872),
    independentei2: bend(47.1674, 27.5908),
    targuCucu: stop('Targu Cucu', 47.1656, 27.5938),
    // Str. Vasile Lupu, through Tatarasi
    tatarasi1: bend(47.166, 27.5975),
    vasileLupu: stop('Vasile Lupu', 47.1668, 27.6018),
    tatarasi2: bend(47.1678, 27.6062),
    oancea: stop('Oancea', 47.169, 27.6102),
    tatarasi3: bend(47.1702, 27.6138),
    doiBaieti: stop('Doi Baieti', 47.1713, 27.617),
    tatarasi4: bend(47.1736, 27.619),
    tatarasiNord: stop('Tatarasi Nord', 47.1762, 27.6208),
    // Str. Anastasie Panu
    panu1: bend(47.164, 27.5926),
    halaCentrala: stop('Hala Centrala', 47.162, 27.5912),
    panu2: bend(47.1598, 27.5893),
    palas: stop('Palas', 47.1578, 27.5876),
    // Bd. Stefan cel Mare si Sfant
    stefan1: bend(47.1636, 27.582),
    mitropolie: stop('Mitropolie', 47.1618, 27.5839),
    stefan2: bend(47.1598, 27.5857),
    // Str. Palat
    palat: bend(47.1553, 27.5883),
    poduRos: stop('Podu Ros', 47.1527, 27.5895),
    // Bd. Tudor Vladimirescu, east along the Bahlui
    tudor1: bend(47.1533, 27.5945),
    tudorVladimirescu: stop('Tudor Vladimirescu', 47.1545, 27.6008),
    tudor2: bend(47.1553, 27.6055),
    baza3: stop('Baza 3', 47.156, 27.6105),
    tudor3: bend(47.1566, 27.6165),
    bularga: stop('Bularga', 47.157, 27.6225),
    tudor4: bend(47.1568, 27.6295),
    tehnopolis: stop('Tehnopolis', 47.1565, 27.6355),
    tudor5: bend(47.1562, 27.6395),
    dancu: stop('Dancu', 47.156, 27.6435),
    // Sos. Nicolina, south-west to CUG
    nicolina1: bend(47.1505, 27.5875),
    piataNicolina: stop('Piata Nicolina', 47.1482, 27.5845),
    nicolina2: bend(47.1456, 27.581),
    nicolina: stop('Nicolina', 47.143, 27.578),
    nicolina3: bend(47.1402, 27.5754),
    pasajNicolina: stop('Pasaj Nicolina', 47.1378, 27.573),
    nicolina4: bend(47.1352, 27.5705),
    cug: stop('CUG', 47.1325, 27.568),
    // Bd. Nicolae Iorga, west along the Bahlui to Podu de Piatra
    iorga1: bend(47.1536, 27.586),
    cantemir: stop('Cantemir', 47.1543, 27.583),
    iorga2: bend(47.1554, 27.58),
    nicolaeIorga: stop('Nicolae Iorga', 47.1566, 27.577),
    iorga3: bend(47.158, 27.575),
    poduDePiatra: stop('Podu de Piatra', 47.1593, 27.5733),
    // Str. Cuza Voda
    cuza1: bend(47.1612, 27.5756),
    cuzaVoda: stop('Cuza Voda', 47.1628, 27.5774),
    cuza2: bend(47.1642, 27.579),
    // Str. Silvestru, up to the railway station
    silvestru1: bend(47.161, 27.5725),
    silvestru: stop('Silvestru', 47.1628, 27.5717),
    silvestru2: bend(47.1645, 27.5708),
    gara: stop('Gara', 47.166, 27.5698),
    // Sos. Pacurari, west past Canta
    pacurari1: bend(47.168, 27.567),
    canta: stop('Canta', 47.1696, 27.5638),
    pacurari2: bend(47.171, 27.5592),
    moaraDeVant: stop('Moara de Vant', 47.1723, 27.5545),
    pacurari3: bend(47.1733, 27.5507),
    pacurari: stop('Pacurari', 47.1742, 27.547),
    pacurari4: bend(47.1756, 27.5417),
    valeaLupului: stop('Valea Lupului', 47.177, 27.5365),
    // Bd. Alexandru cel Bun, west to Dacia
    alexandru1: bend(47.1588, 27.5695),
    alexandruCelBun: stop('Alexandru cel Bun', 47.1583, 27.565),
    alexandru2: bend(47.1576, 27.5608),
    piataAlexandruCelBun: stop('Piata Alexandru cel Bun', 47.157, 27.5565),
    dacia1: bend(47.1565, 27.5528),
    bdDacia: stop('Bd. Dacia', 47.156, 27.549),
    dacia2: bend(47.1552, 27.5445),
    dacia: stop('Dacia', 47.1545, 27.5402),
  },
  streets: {
    carolI: ['copou', 'carol1', 'targusorCopou', 'carol2', 'parculCopou', 'carol3', 'universitate', 'carol4', 'fundatie', 'lapusneanu', 'piataUnirii'],
    independentei: ['piataUnirii', 'independentei1', 'sfSpiridon', 'independentei2', 'targuCucu'],
    vasileLupu: ['targuCucu', 'tatarasi1', 'vasileLupu', 'tatarasi2', 'oancea', 'tatarasi3', 'doiBaieti', 'tatarasi4', 'tatarasiNord'],
    anastasiePanu: ['targuCucu', 'panu1', 'halaCentrala', 'panu2', 'palas'],
    stefanCelMare: ['piataUnirii', 'stefan1', 'mitropolie', 'stefan2', 'palas'],
    palat: ['palas', 'palat', 'poduRos'],
    tudorVladimirescu: ['poduRos', 'tudor1', 'tudorVladimirescu', 'tudor2', 'baza3', 'tudor3', 'bularga', 'tudor4', 'tehnopolis', 'tudor5', 'dancu'],
    nicolina: ['poduRos', 'nicolina1', 'piataNicolina', 'nicolina2', 'nicolina', 'nicolina3', 'pasajNicolina', 'nicolina4', 'cug'],
    nicolaeIorga: ['poduRos', 'iorga1', 'cantemir', 'iorga2', 'nicolaeIorga', 'iorga3', 'poduDePiatra'],
    cuzaVoda: ['poduDePiatra', 'cuza1', 'cuzaVoda', 'cuza2', 'piataUnirii'],
    silvestru: ['poduDePiatra', 'silvestru1', 'silvestru', 'silvestru2', 'gara'],
    pacurari: ['gara', 'pacurari1', 'canta', 'pacurari2', 'moaraDeVant', 'pacurari3', 'pacurari', 'pacurari4', 'valeaLupului'],
    alexandruCelBun: ['poduDePiatra', 'alexandru1', 'alexandruCelBun', 'alexandru2', 'piataAlexandruCelBun', 'dacia1', 'bdDacia', 'dacia2', 'dacia'],
  },
  lines: [
    {
      lineNumber: '1',
      color: 'D32F2F',
      deviceType: DeviceType.Tram,
      forward: {
        legs: [
          ['carolI', 'copou', 'piataUnirii'],
          ['cuzaVoda', 'piataUnirii', 'poduDePiatra'],
          ['silvestru', 'poduDePiatra', 'gara'],
        ],
      },
    },
    {
      lineNumber: '3',
      color: '1976D2',
      deviceType: DeviceType.Tram,
      forward: {
        legs: [
          ['tudorVladimirescu', 'dancu', 'poduRos'],
          ['palat', 'poduRos', 'palas'],
          ['anastasiePanu', 'palas', 'targuCucu'],
          ['independentei', 'targuCucu', 'piataUnirii'],
          ['carolI', 'piataUnirii', 'copou'],
        ],
      },
    },
    {
      lineNumber: '7',
      color: '388E3C',
      deviceType: DeviceType.Tram,
      forward: {
        legs: [
          ['nicolina', 'cug', 'poduRos'],
          ['nicolaeIorga', 'poduRos', 'poduDePiatra'],
          ['silvestru', 'poduDePiatra', 'gara'],
        ],
      },
    },
    {
      lineNumber: '9',
      color: 'F57C00',
      deviceType: DeviceType.Tram,
      forward: {
        legs: [
          ['alexandruCelBun', 'dacia', 'poduDePiatra'],
          ['nicolaeIorga', 'poduDePiatra', 'poduRos'],
          ['tudorVladimirescu', 'poduRos', 'bularga'],
        ],
      },
    },
    {
      // Back from Podu Ros by Str. Anastasie Panu, past Hala Centrala.
      lineNumber: '28',
      color: '7B1FA2',
      deviceType: DeviceType.Bus,
      forward: {
        legs: [
          ['vasileLupu', 'tatarasiNord', 'targuCucu'],
          ['independentei', 'targuCucu', 'piataUnirii'],
          ['stefanCelMare', 'piataUnirii', 'palas'],
          ['palat', 'palas', 'poduRos'],
        ],
      },
      backward: {
        legs: [
          ['palat', 'poduRos', 'palas'],
          ['anastasiePanu', 'palas', 'targuCucu'],
          ['vasileLupu', 'targuCucu', 'tatarasiNord'],
        ],
      },
    },
    {
      lineNumber: '41',
      color: '00838F',
      deviceType: DeviceType.Bus,
      forward: {
        name: 'Circular Piata Unirii - Podu Ros - Podu de Piatra',
        legs: [
          ['stefanCelMare', 'piataUnirii', 'palas'],
          ['palat', 'palas', 'poduRos'],
          ['nicolaeIorga', 'poduRos', 'poduDePiatra'],
          ['cuzaVoda', 'poduDePiatra', 'piataUnirii'],
        ],
      },
      backward: 'none',
    },
    {
      lineNumber: '42',
      color: 'C2185B',
      deviceType: DeviceType.Bus,
      forward: {
        legs: [
          ['pacurari', 'valeaLupului', 'gara'],
          ['silvestru', 'gara', 'poduDePiatra'],
          ['cuzaVoda', 'poduDePiatra', 'piataUnirii'],
        ],
      },
    },
    {
      lineNumber: '46',
      color: '5D4037',
      deviceType: DeviceType.Bus,
      forward: {
        legs: [
          ['nicolina', 'cug', 'poduRos'],
          ['palat', 'poduRos', 'palas'],
          ['stefanCelMare', 'palas', 'piataUnirii'],
          ['carolI', 'piataUnirii', 'universitate'],
        ],
      },
    },
  ],
});

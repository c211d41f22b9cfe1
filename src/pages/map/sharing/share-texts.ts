/** Texts of sharing a vehicle from the map. */
export const SHARE_TEXTS = Object.freeze({
  onlySuperUsers: 'Doar soferii si vatmanii pot adauga mijloace de transport pe harta!',
  tooManyLikeVehicles: 'Numarul maxim de vehicule identice existente pe aceasta raza a fost atins.',
  locationNotFound: 'Locatia nu a fost gasita! Activati Locatia si reporniti aplicatia! ',
  saveFailed: 'Eroare la salvarea datelor in baza de date!',
  sharedContinuous: 'Multumim pentru implicare, puteti apasa Am coborat cand terminati cursa!',
  sharedOnce: 'Multumim pentru implicare, vehiculul va avea o miscare estimativa pe harta!',
  replaceTitle: 'Mijloc de transport existent',
  replaceContinuous: 'Mai exista un mijloc de transport similar in apropiere! Doriti sa-l inlocuiti pe cel vechi?',
  replaceOnce: 'Mai exista un mijloc de transport similar in apropiere! Doriti sa-l inlocuiti? ',
  replaceCancel: 'Anulare',
  replaceConfirm: 'Inlocuieste',
  tooFarFromVehicle: 'Puteti da informatii doar daca sunteti la o distanta mai mica de: ',
});

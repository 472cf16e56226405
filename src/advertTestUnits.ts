// The advert network's published test units, as the advert plugin's own native code names them. A build
// without configured unit ids uses these, and the phone adverts then ask the plugin for test adverts.
export const TEST_ADVERT_PUBLISHER = 'ca-app-pub-3940256099942544';
export const TEST_BANNER_UNIT_ID = `${TEST_ADVERT_PUBLISHER}/6300978111`;
export const TEST_INTERSTITIAL_UNIT_ID = `${TEST_ADVERT_PUBLISHER}/1033173712`;

/** True for any unit or app id of the test publisher. */
export function isTestAdvertId(id: string): boolean {
  return id.startsWith(`${TEST_ADVERT_PUBLISHER}/`) || id.startsWith(`${TEST_ADVERT_PUBLISHER}~`);
}

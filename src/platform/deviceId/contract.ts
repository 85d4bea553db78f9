/**
 * The device's identifier as the account knows it: the install id on Android,
 * the vendor id on iOS, and a random id kept in local storage in a browser.
 */
export interface DeviceIdAdapter {
  getDeviceId(): Promise<string>;
}

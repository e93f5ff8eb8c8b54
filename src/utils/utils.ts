import { getEnvType, getWebUrl, setUrl } from './env';
import { defaultShareInfo, openCustomApp, registerUmeng, share } from './share';
import { _getUniqueDeviceId, getLocalUser, getUUID, getUuidV5, logout, saveUser } from './user';

/** The app's static operations in one place: addresses, user and device id, sharing. */
export class Utils {
  static getEnvType = getEnvType;
  static setUrl = setUrl;
  static getWebUrl = getWebUrl;

  static getLocalUser = getLocalUser;
  static saveUser = saveUser;
  static logout = logout;
  static getUUID = getUUID;
  static getUuidV5 = getUuidV5;
  static _getUniqueDeviceId = _getUniqueDeviceId;

  static share = share;
  static defaultShareInfo = defaultShareInfo;
  static openCustomApp = openCustomApp;
  static registerUmeng = registerUmeng;
}

import { getEnvType, getWebUrl, setUrl } from './env';
import { _getUniqueDeviceId, getLocalUser, getUUID, getUuidV5, logout, saveUser } from './user';

/** The app's static operations in one place: environments and addresses, user and device id. */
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
}

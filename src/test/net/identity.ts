// Puts the process-wide identity back to its state at process start.
import { ApiConfig } from '../../net/apiConfig';
import { DioManager } from '../../net/dioManager';
import { Session } from '../../utils/user';

export function resetIdentity(): void {
  ApiConfig.channel = '';
  ApiConfig.versionCode = 1;
  ApiConfig.versionName = '';
  ApiConfig.SDK_INT = 0;
  ApiConfig.appVersion = '';
  ApiConfig.deviceId = '';
  ApiConfig.clientType = '04';
  ApiConfig.token = '';
  ApiConfig.h5Token = '';
  ApiConfig.userId = '';
  ApiConfig.headers.clear();
  Session.currentUser = undefined;
  Session.currentGameInfo = undefined;
  DioManager.clearAllInstances();
}

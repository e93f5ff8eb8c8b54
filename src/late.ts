// Everything the first screens (the home screen, the consent screen) do not need. Every deferred
// import in the app goes through this one module (src/shell/lateModule.ts), so the browser build
// fetches it as one chunk right after the first frame: code shared by two separately deferred
// chunks would otherwise be hoisted into a common chunk that the page loads before it starts.
export { BigDataReportManger, BigDataTool } from './bigDataReport/BigdataTool';
export { ApiService } from './net/apiService';
export { Cancel } from './pages/cancelPage';
export { AppUpdate } from './pages/dialog/appupdate';
export { ConfirmDialog } from './pages/dialog/confirmDialog';
export { GoShop } from './pages/dialog/goshop';
export { PrimaryTipsDialog } from './pages/dialog/primarytipdialog';
export { RankPopup } from './pages/dialog/rank';
export { RuleDialog } from './pages/dialog/ruleDialog';
export { SwitchDialog } from './pages/dialog/switchDialog';
export { media_picker_viewController } from './pages/feedback/assetsPicker/media_picker_viewController';
export { GalleryPhotoViewWrapper } from './pages/feedback/GalleryPhotoViewWrapper';
export { OpinionFeedbackPage } from './pages/feedback/OpinionFeedbackPage';
export { UploadProgressCoverDialog } from './pages/feedback/UploadProgressCover';
export { _HomePage } from './pages/homeController';
export { Login } from './pages/loginPage';
export { Setting } from './pages/settingPage';
export { UrlWebPage } from './pages/urlWebPage';
export { Web } from './pages/web';

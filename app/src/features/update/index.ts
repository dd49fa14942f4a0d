export { UpdateBanner } from './update-banner';
export { updateBannerDismissedProvider, updateKeys } from './update-repository';

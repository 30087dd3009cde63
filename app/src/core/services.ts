// Built by the page-services work (toast and loading may come first with the foundation).
import type { GlobalOperations } from './types.ts';
const missing = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};
export const checkPermission = missing('checkPermission') as GlobalOperations['checkPermission'];
export const inputImage = missing('inputImage') as GlobalOperations['inputImage'];
export const openCustomerServiceChat = missing('openCustomerServiceChat') as GlobalOperations['openCustomerServiceChat'];
export const showToast = missing('showToast') as GlobalOperations['showToast'];
export const showLoading = missing('showLoading') as GlobalOperations['showLoading'];
export const hideLoading = missing('hideLoading') as GlobalOperations['hideLoading'];
export const upx2px = missing('upx2px') as GlobalOperations['upx2px'];
export const preventEvent = missing('preventEvent') as GlobalOperations['preventEvent'];

// Built by the document-store work.
import type { GlobalOperations } from './types.ts';
const missing = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};
export const saveFilePaths = missing('saveFilePaths') as GlobalOperations['saveFilePaths'];
export const saveFileNameMd5 = missing('saveFileNameMd5') as GlobalOperations['saveFileNameMd5'];
export const isVFileExist = missing('isVFileExist') as GlobalOperations['isVFileExist'];
export const isFileExist = missing('isFileExist') as GlobalOperations['isFileExist'];
export const readFile = missing('readFile') as GlobalOperations['readFile'];
export const getDirBaseNameMd5 = missing('getDirBaseNameMd5') as GlobalOperations['getDirBaseNameMd5'];
export const md5 = missing('md5') as GlobalOperations['md5'];
export const createWebviewCss = missing('createWebviewCss') as GlobalOperations['createWebviewCss'];
export const createWebviewBridgeJs = missing('createWebviewBridgeJs') as GlobalOperations['createWebviewBridgeJs'];
export const createWebviewSearchJs = missing('createWebviewSearchJs') as GlobalOperations['createWebviewSearchJs'];
export const createWebviewHandlerJs = missing('createWebviewHandlerJs') as GlobalOperations['createWebviewHandlerJs'];
export const createEmptyHtml = missing('createEmptyHtml') as GlobalOperations['createEmptyHtml'];
export const createFullHtml = missing('createFullHtml') as GlobalOperations['createFullHtml'];

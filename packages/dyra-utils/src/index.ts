// AccHelper loads before CindralHelper, as in the client's bundles.
export { default as AccHelper } from './acc-helper.js';
export { CindralHelper, RegistryHKey, RegistryDataType } from './cindral-helper.js';
export { requireNodeFile } from './require-node-file.js';
export { FileSystemAWNS } from './fs-utilities.js';
export { ToolsUtilitiesAWNS } from './tools-utilities.js';
export { productNameMap, getProductInfo, getFallbackProductInfo } from './product-info.js';
export type { ProductInfo } from './product-info.js';
export { fetchApi, fetchApiEx } from './fetch-api.js';
export type { GameApiResponse, FetchApiResponse } from './fetch-api.js';
export { dyraApiConfig } from './dyraApiConfig.js';

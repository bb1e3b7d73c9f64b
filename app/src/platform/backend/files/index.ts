export { FileStorageClient, type FileBytes } from './file_storage_client';

export { FunctionsClient } from './functions_client';

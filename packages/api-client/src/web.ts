/** Browser-only parts of the client: `import { createWebUploadStack } from '@kelbo/api-client/web'`. */
export { createWebUploadStack } from './upload/webUploadStack';

/** Node-only parts of the client: `import { createNodeUploadStack } from '@kelbo/api-client/node'`. */
export { createNodeUploadStack } from './upload/nodeUploadStack';
export type { NodeFileRange } from './upload/nodeUploadStack';

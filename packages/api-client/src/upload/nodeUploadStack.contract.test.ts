import { createNodeUploadStack } from '../node';
import { describeUploadStackContract } from '../../test/uploadStackContract';
import { createStackProbe } from '../../test/uploadStackProbe';

// Files of 110 MiB go through a real host; a busy machine needs the room.
jest.setTimeout(90_000);

describeUploadStackContract(
  async () => ({
    probe: createStackProbe(createNodeUploadStack()),
    adopt: async (path) => path,
    reopen: async () => ({
      probe: createStackProbe(createNodeUploadStack()),
      adopt: async (path) => path,
    }),
    close: async () => {},
  }),
  { missingRef: '/nonexistent/kelbo/lecture.mp4' },
);

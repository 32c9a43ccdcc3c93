import { configure } from '@testing-library/react-native';

// A busy machine (a cold transform cache, browser tests beside) can take more than the default
// second to show a screen's data; queries still resolve as soon as the content is there.
configure({ asyncUtilTimeout: 10_000 });

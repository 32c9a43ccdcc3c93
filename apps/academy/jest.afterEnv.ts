import { configure } from '@testing-library/react-native';

// A busy machine (a cold transform cache, browser tests and every core taken beside) can take
// more than the default second to show a screen's data or to finish a dialog's closing
// animation (seen past 10 s at a load of 80 on 15 cores); queries still resolve as soon as the
// content is there, so the limit only catches hangs.
configure({ asyncUtilTimeout: 25_000 });

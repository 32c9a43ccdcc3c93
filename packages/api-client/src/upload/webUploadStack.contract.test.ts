// The web upload stack under the upload-stack contract, in Chromium on its own origin, with files
// chosen through the page's file input as a user picks them.
import path from 'node:path';
import { launchBrowser } from '../../../../e2e/lib/browser';
import { bundleForBrowser } from '../../../../e2e/lib/bundle';
import { servePages } from '../../../../e2e/lib/pageServer';
import { describeUploadStackContract } from '../../test/uploadStackContract';
import type { StackProbe } from '../../test/uploadStackProbe';

jest.setTimeout(120_000);

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof launchBrowser>>['newPage']>>;

/** The probe's calls, made in the page. */
function probeIn(page: Page): StackProbe {
  const call =
    <K extends keyof StackProbe>(name: K) =>
    (...args: Parameters<StackProbe[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (
            (globalThis as unknown as { kelboProbe: Record<string, (...x: unknown[]) => unknown> })
              .kelboProbe[n] as (...x: unknown[]) => unknown
          )(...a),
        [name, args] as const,
      ) as ReturnType<StackProbe[K]>;
  return {
    fileSize: call('fileSize'),
    upload: call('upload'),
    terminate: call('terminate'),
    replies: call('replies'),
    cancelledPatch: call('cancelledPatch'),
  };
}

describeUploadStackContract(async () => {
  const script = await bundleForBrowser(
    path.join(__dirname, '..', '..', 'test', 'webContractPage.ts'),
  );
  const pages = await servePages({
    '/': {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>upload</title><input type="file"><script src="/page.js"></script>',
    },
    '/page.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  });
  const browser = await launchBrowser();
  /** A page of its own, as after a reload: the file is picked again, nothing else is kept. */
  const openPage = async () => {
    const page = await browser.newPage();
    await page.goto(`${pages.origin}/`);
    return {
      probe: probeIn(page),
      async adopt(file: string) {
        await page.setInputFiles('input[type=file]', file);
        return (await page.evaluate('kelboAdoptPicked()')) as string;
      },
    };
  };
  const first = await openPage();
  return {
    ...first,
    webOrigin: pages.origin,
    reopen: openPage,
    async close() {
      await browser.close();
      await pages.close();
    },
  };
});

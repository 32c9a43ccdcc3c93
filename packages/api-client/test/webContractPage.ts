/**
 * The browser page of the web stack's contract run: files arrive through the page's file input
 * (as a user picks them), and the contract's probe runs on the web upload stack with them.
 */
import { createWebUploadStack } from '../src/web';
import { createStackProbe } from './uploadStackProbe';

const picked = new Map<string, Blob>();

/** Takes the file just set on the page's input and gives the name the probe knows it by. */
function adoptPicked(): string {
  // The package is typed without the DOM library; this is the part of the page used here.
  const page = globalThis as unknown as {
    document: { querySelector(selector: string): { files: ArrayLike<Blob> | null } | null };
  };
  const file = page.document.querySelector('input[type=file]')?.files?.[0];
  if (!file) throw new Error('no file was picked');
  const ref = `picked-${picked.size + 1}`;
  picked.set(ref, file);
  return ref;
}

const probe = createStackProbe(createWebUploadStack(), (ref) => {
  const file = picked.get(ref);
  if (!file) throw new Error(`no picked file ${ref}`);
  return file;
});

Object.assign(globalThis, { kelboAdoptPicked: adoptPicked, kelboProbe: probe });

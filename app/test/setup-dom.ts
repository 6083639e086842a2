import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { glyphsArrived } from '#/components/CategoryIcon';
import { PullToRefresh } from '#/components/glass/GlassScreen';
import { preloadDictation } from '#/services/hold-voice-controller';

// jsdom brings its own Blob and FormData, which Node's fetch (what the client reaches the real
// service with in these tests) cannot read: an upload would go out with its content lost.
const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: NodeFormData });

// `findBy…` and `waitFor` wait 1 s by default; the real service these tests talk to answers later
// than that on a busy machine, and a wait that gives up early reads as a fault that is not there.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the pull gesture's and the dictation's chunks while idle, long before a screen
// that pulls opens or a finger holds the microphone: here they are at hand as they are there.
await PullToRefresh.preload();
await preloadDictation();
// The category glyphs are asked for as the app starts: a suite must not end before they come.
await glyphsArrived;

afterEach(() => cleanup());

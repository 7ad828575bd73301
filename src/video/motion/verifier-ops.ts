// Verifier operations of motion clips: the partition's answers for a test page of a project, and the
// encoder arguments.
import { z } from 'zod';
import { getDb } from '../../core/index.js';
import { buildMotionArgs } from './args.js';
import { projectImage } from './make.js';
import { videoEditor } from '../media.js';
import { projectDoc } from '../project/store.js';
import { MOTION_ORIGIN } from './document.js';
import { registerMotionPage, serveMotion } from './session.js';

/**
 * Page id that motionRoute registers and falls back to when the input names no page. Passing
 * another id asks serveMotion for a page this operation did not register.
 */
const TEST_PAGE = 'e2etest';

/**
 * Unknown keys are refused. The path follows the page id and a slash, so it is given without a
 * leading slash: "a/b" becomes "/e2etest/a/b" under the origin.
 */
const routeInput = z.strictObject({
  project_id: z.uuid(),
  page: z.string().max(80).optional(),
  method: z.string().max(10).default('GET'),
  path: z.string().max(600),
});

export const motionVerifierOps: Record<string, (args: unknown[]) => unknown> = {
  motionRoute: async ([raw]) => {
    const input = routeInput.parse(raw);
    const db = getDb();
    const { doc } = projectDoc(db, input.project_id);
    const editor = videoEditor();
    // Asset ids resolve against the document loaded above, so a change to the project during the
    // call is not seen.
    const unregister = registerMotionPage({ id: TEST_PAGE, html: '<p>e2e</p>', asset: (id) => projectImage(db, editor, doc, id), font: async () => null });
    try {
      const answer = await serveMotion({ url: `${MOTION_ORIGIN}/${input.page ?? TEST_PAGE}/${input.path}`, method: input.method });
      // Bytes are decoded only for a text content type; for other types the body is null and the
      // byte count stands in for it.
      const body = typeof answer.body === 'string' ? answer.body : answer.headers['content-type']?.startsWith('text/') ? answer.body.toString('utf8') : null;
      return { status: answer.status, headers: answer.headers, body, bytes: Buffer.byteLength(answer.body) };
    } finally {
      // Runs even when serving throws, so a failed call does not leave the test page registered.
      unregister();
    }
  },
  buildMotionArgs: ([raw]) => {
    const input = z.strictObject({ width: z.number().int().min(16).max(8192), height: z.number().int().min(16).max(8192), fps: z.number().int().min(1).max(120), blur: z.boolean(), encoder: z.string().max(60), output: z.string().max(400) }).parse(raw);
    return buildMotionArgs(input);
  },
};

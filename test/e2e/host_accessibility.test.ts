import { afterEach, expect, it } from 'vitest';

import { accessibilityTree, accessibleAppEnv, accessibleOutline } from './accessibility_tree';
import { AppSession } from './driver';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

it('proto', async () => {
  const s = (session = await AppSession.start({ appEnv: accessibleAppEnv }));
  const tree = await s.waitUntil(() => accessibilityTree(s).then((t) => t ?? undefined), 'the tree');
  console.log(accessibleOutline(tree));
  await s.setConnectivity('none');
  await s.waitUntil(async () => ((await s.tree()).screen === 'offline' ? true : undefined), 'offline');
  const t2 = await accessibilityTree(s);
  console.log(t2 && accessibleOutline(t2));
  expect(1).toBe(1);
});

// @vitest-environment node
import { expect, it } from 'vitest';
import { pagePolicy } from '../../../scripts/vite/pagePolicy.ts';
import { pageMetaPolicy } from '../../../src/net/securityPolicy.ts';
import { buildPage, builtPage } from './support.ts';

it("puts the page's policy first in the built page's head, naming the hosts it is given", async () => {
  const hosts = ['https://api.example.test'];
  const page = builtPage(await buildPage([pagePolicy(hosts)]));
  // Only white space may stand between the head tag and the policy, since a policy in a meta tag
  // does not cover what comes before it.
  const meta = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
  // The attribute may hold its single quotes as &#39;, so they are turned back before comparing.
  expect(meta?.[1]?.replaceAll('&#39;', "'")).toBe(pageMetaPolicy(hosts));
  expect(meta?.[1]).toContain('https://api.example.test');
});

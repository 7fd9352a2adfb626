// axe-core over the page as it stands: serious and critical violations, one line per element,
// apart from the colour pairs a test names as known exceptions.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** "#fgcolor on #bgcolor", lower case, as axe reports a failing text contrast. */
export type ColourPair = `#${string} on #${string}`;

export async function severeViolations(
  page: Page,
  toleratedPairs: ReadonlySet<ColourPair> = new Set(),
  /** a CSS selector: only that part of the page */
  within?: string,
): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const results = await (within === undefined ? builder : builder.include(within)).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast') return true;
          const data = (node.any[0]?.data ?? {}) as ContrastData;
          const pair = `${data.fgColor} on ${data.bgColor}`.toLowerCase() as ColourPair;
          return !toleratedPairs.has(pair);
        })
        .map((node) => {
          const data = (node.any[0]?.data ?? {}) as ContrastData;
          const colours =
            violation.id === 'color-contrast' ? ` (${data.fgColor} on ${data.bgColor})` : '';
          return `${violation.id}: ${node.target.join(' ')}${colours}`;
        }),
    );
}

interface AXNode {
  nodeId: string;
  childIds?: string[];
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  ignored?: boolean;
}

/** The accessibility tree as the browser hands it to a screen reader, in its reading order. */
export async function accessibilityTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  let nodes: AXNode[];
  try {
    ({ nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] });
  } finally {
    await cdp.detach();
  }
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const ordered: AXNode[] = [];
  const visit = (node: AXNode | undefined) => {
    if (!node) return;
    if (!node.ignored) ordered.push(node);
    for (const id of node.childIds ?? []) visit(byId.get(id));
  };
  visit(nodes[0]);
  return ordered;
}

/** The description a screen reader reads after the name of the control with this role and name. */
export async function accessibleDescription(
  page: Page,
  role: string,
  name: string,
): Promise<string | undefined> {
  const found = (await accessibilityTree(page)).filter(
    (node) => node.role?.value === role && node.name?.value === name,
  );
  assert.equal(found.length, 1, `one ${role} named ${name}`);
  return found[0]?.description?.value;
}

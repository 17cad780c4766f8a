// The settings window's select controls and the settings record on disk, for the tests that change
// settings as a user does.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens a select of the page and clicks the option with this label. */
export async function choose(page: Page, select: string, label: string): Promise<void> {
  await page.click(`${select} .ant-select-selector`);
  await page.click(
    `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${label}"]`,
  );
}

/** The settings record of the one user's cache file on disk, under the user folders at root. */
export function savedSetting(root: string): Record<string, any> {
  const files: string[] = [];
  const walk = (folder: string) => {
    // A running browser's profile holds links to nowhere: only real folders are walked.
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && folder.endsWith('users') && entry.name.endsWith('.json')) files.push(path);
    }
  };
  walk(root);
  expect(files).toHaveLength(1);
  return JSON.parse(readFileSync(files[0]!, 'utf8')).setting;
}

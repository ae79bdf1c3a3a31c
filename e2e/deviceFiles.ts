// Files a test puts in place before a simulator starts: what a device holds, and the
// remote-configuration template it is served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultTemplate } from '../simulator/startSimulator';

/**
 * A device's profile folder that already holds one file, as an earlier run or a write that never
 * finished left it. startFreshDevice, given the folder, removes it with the other profiles.
 */
export function profileHolding(fileName: string, text: string): string {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'simulated-device-'));
  const file = path.join(profileDir, fileName);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return profileDir;
}

const templates: string[] = [];

/** A template file: the template as JSON, or a text written as it is. */
export function templateFile(template: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remote-config-'));
  templates.push(dir);
  const file = path.join(dir, 'template.json');
  fs.writeFileSync(file, typeof template === 'string' ? template : JSON.stringify(template));
  return file;
}

/** A template file: the default one with some values replaced. */
export function templateWith(values: Record<string, string>): string {
  const template = defaultTemplate() as { parameters: Record<string, unknown> };
  for (const [key, value] of Object.entries(values)) {
    template.parameters[key] = { defaultValue: { value } };
  }
  return templateFile(template);
}

export function removeTemplates(): void {
  for (const dir of templates.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

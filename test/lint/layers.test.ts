import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The layer rule of the lint set-up: a file that imports upward, or an adapter
// from outside the platform's wiring, fails `npm run lint` (and so `npm test`).
const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['a service importing a page', 'src/services/frame/layer_probe.ts', "import { AuthPage } from '../../pages/auth/auth_page';\nvoid AuthPage;\n", /"services" to elements of type "pages"/],
    ['a service importing a widget', 'src/services/frame/layer_probe.ts', "import { useBrightness } from '../../widgets/use_brightness';\nvoid useBrightness;\n", /"services" to elements of type "widgets"/],
    ['a service reaching a browser adapter', 'src/services/frame/layer_probe.ts', "import { createWebPlatform } from '../../platform/web/web_platform';\nvoid createWebPlatform;\n", /"services" to elements of type "platform-adapter"/],
    ['a page reaching a Node adapter', 'src/pages/layer_probe.tsx', "import { createNodePlatform } from '../platform/node/node_platform';\nvoid createNodePlatform;\n", /"pages" to elements of type "platform-adapter"/],
    ['a record importing a service', 'src/models/layer_probe.ts', "import { AuthService } from '../services/accounts/auth_service';\nvoid AuthService;\n", /"models" to elements of type "services"/],
    ['a port importing a service', 'src/platform/layer_probe.ts', "import { UrlService } from '../services/frame/url_service';\nvoid UrlService;\n", /"platform" to elements of type "services"/],
  ])('refuses %s', async (_name, file, code, message) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it('lets each layer import the ones below it', async () => {
    expect(await layerErrors('src/pages/layer_probe.tsx', "import { AuthService } from '../services/accounts/auth_service';\nvoid AuthService;\n")).toEqual([]);
    expect(await layerErrors('src/services/frame/layer_probe.ts', "import { platform } from '../../platform';\nimport { isJsonObject } from '../../models/json_read';\nvoid platform; void isJsonObject;\n")).toEqual([]);
    // The app's wiring installs the browser platform.
    expect(await layerErrors('src/layer_probe.tsx', "import { createWebPlatform } from './platform/web/web_platform';\nvoid createWebPlatform;\n")).toEqual([]);
  });
});

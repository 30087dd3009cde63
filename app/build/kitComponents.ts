import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * The UI kit's components (`<VanSearch>`, `<VanSwitch>` …) are imported where a template uses
 * them, each with its style; our own components stay imported by hand. The declarations of
 * the kit's components for the type check are written to `src/kitComponents.d.ts` by the
 * build (the tests, which see only some templates, leave it alone).
 */
export function kitComponents(options: { writeDeclarations: boolean }) {
  return Components({
    resolvers: [VantResolver()],
    dirs: [],
    dts: options.writeDeclarations ? 'src/kitComponents.d.ts' : false,
    // The app has no router: the console's, installed beside it, declares nothing here.
    types: [],
  });
}

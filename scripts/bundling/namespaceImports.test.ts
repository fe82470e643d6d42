import { transformSync } from '@babel/core';

const namespaceImports = require('./namespaceImports');

function transform(code: string): string {
  const out = transformSync(code, {
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['jsx'] },
    plugins: [[namespaceImports, { sources: ['react-native'] }]],
  });
  return out?.code ?? '';
}

const oneLine = (code: string) => code.replace(/\s+/g, ' ').trim();

describe('namespace imports read by name', () => {
  it.each([
    [
      'reads become named imports, one per name',
      `import * as RN from 'react-native';
       let m; try { m = RN.InteractionManager; } catch (e) {}
       const v = RN.View, w = RN.View;`,
      `import { InteractionManager as _InteractionManager, View as _View } from "react-native";
       let m; try { m = _InteractionManager; } catch (e) {}
       const v = _View, w = _View;`,
    ],
  ])('%s', (_name, code, expected) => {
    expect(oneLine(transform(code))).toBe(oneLine(expected));
  });

  it.each([
    ['passed along', `import * as RN from 'react-native'; use(RN);`],
    ['indexed by a computed name', `import * as RN from 'react-native'; use(RN[name]);`],
    ['spread', `import * as RN from 'react-native'; use({ ...RN });`],
    [
      'called as a method, with the namespace as this',
      `import * as RN from 'react-native'; RN.f();`,
    ],
    [
      'tagging a template, with the namespace as this',
      "import * as RN from 'react-native'; RN.tag`x`;",
    ],
    ['called as a method through ?.', `import * as RN from 'react-native'; RN.f?.();`],
    ['read through ?.', `import * as RN from 'react-native'; use(RN?.View);`],
    ['named in JSX', `import * as RN from 'react-native'; use(<RN.View />);`],
    ['written to', `import * as RN from 'react-native'; RN.x = 1;`],
    ['of another package', `import * as React from 'react'; use(React.useState);`],
    ['imported beside a default import', `import A, * as RN from 'react-native'; use(A, RN.View);`],
  ])('leaves a namespace %s as it is', (_name, code) => {
    expect(oneLine(transform(code))).toBe(oneLine(code));
  });
});

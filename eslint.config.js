const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const path = require('node:path');
const ExportMapBuilder = require('eslint-plugin-import/lib/exportMap/builder').default;
const moduleVisitor = require('eslint-module-utils/moduleVisitor').default;

// import/no-cycle lets a circle through when one of its steps imports only types, yet such a
// circle still ties the files together. This one follows every import, types and import()
// included, through the module maps that eslint-plugin-import already keeps.
const noCycle = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const own = context.physicalFilename;
    const ours = (file) => !file.includes(`${path.sep}node_modules${path.sep}`);
    const shown = (file) => path.relative(context.cwd, file);
    return moduleVisitor(
      (source, importer) => {
        const imported = ExportMapBuilder.get(source.value, context);
        if (!imported || imported.path === own || !ours(imported.path)) return;
        // Breadth first, so the route reported is a shortest one.
        const seen = new Set([imported.path]);
        const paths = [{ map: imported, route: [imported.path] }];
        while (paths.length > 0) {
          const { map, route } = paths.shift();
          for (const [file, { getter }] of map.imports) {
            if (file === own) {
              const circle = [own, ...route, own].map(shown).join(' → ');
              context.report({ node: importer, message: `Import circle: ${circle}` });
              return;
            }
            if (seen.has(file) || !ours(file)) continue;
            seen.add(file);
            const next = getter();
            if (next) paths.push({ map: next, route: [...route, file] });
          }
        }
      },
      { esmodule: true },
    );
  },
};

// The server's layers, lowest first: a file may import its own layer and those below, never one
// above. Within a layer, house/no-cycle keeps the files' imports one-way.
const serverLayers = [
  ['server/contract'],
  ['server/src/errors.ts', 'server/src/terminal.ts'],
  ['server/src/config.ts'],
  ['server/src/seed', 'server/src/countryCodes.ts', 'server/src/sms'],
  ['server/src/ai'],
  ['server/src/auth'],
  ['server/src/db', 'server/src/avatars.ts', 'server/src/images.ts', 'server/src/covers.ts'],
  ['server/src/plugins'],
  ['server/src/routes'],
  ['server/src/app.ts'],
  ['server/src/main.ts', 'server/src/admin.ts', 'server/src/adminCatalog.ts'],
];
const serverZones = serverLayers.slice(0, -1).map((layer, i) => ({
  target: layer,
  from: serverLayers.slice(i + 1).flat(),
  message: 'The server imports one way: lower layers never import higher ones.',
}));

// The app's layers, lowest first: config, platform, services, kit, the features, app. A folder
// imports only folders below it, always through '@/'; a feature reaches another feature only
// through its index ('@/library'); nothing but the app imports the app.
const features = ['writing', 'library', 'account', 'info'];
const into = (folders, message) => ({ regex: `^@/(${folders.join('|')})(/|$)`, message });
const leavingFolder = {
  regex: '^\\.\\./',
  message: "Import from another folder through '@/', never with '../'.",
};
// An import() is no import declaration to no-restricted-imports; its syntax is checked instead.
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
});
const layerRules = (patterns, paths = []) => {
  const all = [leavingFolder, ...patterns];
  return {
    'no-restricted-imports': ['error', { paths, patterns: all }],
    'no-restricted-syntax': ['error', ...all.map(dynamicImport)],
  };
};
const appLayers = [
  ['config', [{ regex: '^@/', message: 'Build settings and constants import nothing of ours.' }]],
  ['platform', [{ regex: '^@/(?!config(/|$))', message: 'The native layers import only config.' }]],
  ['services', [into(['kit', ...features, 'app'], 'Services sit below the kit and the screens.')]],
  ['kit', [into([...features, 'app'], 'The kit sits below the features and the app.')]],
];
// Screens reach the platform only through the kit.
const reactNative = { name: 'react-native', message: "Import views and services from '@/kit'." };
const featureRules = features.map((feature) => ({
  files: [`src/${feature}/**/*.{ts,tsx}`],
  rules: layerRules(
    [
      into(['app'], 'Features never import the app; the app imports them.'),
      {
        regex: `^@/(${features.filter((other) => other !== feature).join('|')})/`,
        message: "Reach another feature through its index ('@/library'), not its files.",
      },
    ],
    [reactNative],
  ),
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      // The server's own sources are linted too (its layers below); its packages and data are not.
      'server/*',
      '!server/src/',
      '!server/contract/',
      'bench/server/*.mts',
      'bench/.blank/**',
      'e2e/out/**',
      '.expo/**',
      'node_modules/**',
    ],
  },
  {
    plugins: { house: { rules: { 'no-cycle': noCycle } } },
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
  },
  {
    files: ['server/{src,contract}/**/*.ts'],
    languageOptions: { globals: globals.node },
    settings: { 'import/resolver': { typescript: { project: './server/tsconfig.json' } } },
    rules: {
      'house/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    // The answer shapes are zod schemas: the app takes only their types, so zod stays out of it.
    // The stream's events are plain constants, made to be imported as they are.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@contract/*', '!@contract/*.json', '!@contract/stream'],
              allowTypeImports: true,
              message:
                "Use `import type` for the server's contract: its zod schemas stay out of the app.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tools, benchmarks and browser tests run on Node.
    files: ['bench/**/*.{js,mjs}', 'e2e/**/*.mjs', 'scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'house/no-cycle': 'error', ...layerRules([]) },
  },
  ...appLayers.map(([folder, patterns]) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    rules: layerRules(patterns),
  })),
  ...featureRules,
  {
    // The test kit drives screens by hand and the fake server answers them; the app itself never
    // loads either.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/kit/testing.ts',
      'src/services/fakeApi.ts',
      'src/services/feedbackFixture.ts',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: [
                './src/kit/testing.ts',
                './src/services/fakeApi.ts',
                './src/services/feedbackFixture.ts',
              ],
              message: 'Only tests import the test kit.',
            },
          ],
        },
      ],
    },
  },
]);

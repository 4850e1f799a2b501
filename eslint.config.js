import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layers of each tree, top first. A module imports from its own layer and from the layers below
// it, never from one above: each layer becomes a zone that may not import the paths of the layers
// above it. Paths are globs (only globs) from this folder.
const serverLayers = [
  {
    name: 'entry',
    paths: ['server/src/{main,app,cluster,restartBackoff}.ts', 'server/src/admin/**', 'server/src/ops/!(meters).ts'],
  },
  { name: 'routes', paths: ['server/src/routes/**'] },
  { name: 'services', paths: ['server/src/services/**'] },
  { name: 'gateways and auth', paths: ['server/src/gateways/**', 'server/src/auth/**'] },
  { name: 'queries', paths: ['server/src/db/queries/**'] },
  { name: 'db', paths: ['server/src/db/*.ts', 'server/src/db/migrations/**'] },
  { name: 'domain', paths: ['server/src/domain/**'] },
  {
    name: 'config, reply and transport',
    paths: ['server/src/{config,reply,transport}.ts', 'server/src/settings/**', 'server/src/ops/meters.ts'],
  },
];

// The app: screens (views, the courier's sales, common, the root screens and the entry) over core
// over the platform adapters. Images and sounds sit beside them and belong to no layer.
const appLayers = [
  { name: 'screens', paths: ['app/src/{views,sales,common}/**', 'app/src/*.{ts,vue}'] },
  { name: 'core', paths: ['app/src/core/**'] },
  { name: 'platform', paths: ['app/src/platform/**'] },
];

/** One zone per layer: its files may not import the files of the layers above it. */
function layerZones(layers) {
  return layers.slice(1).map((layer, i) => ({
    target: layer.paths,
    from: layers.slice(0, i + 1).flatMap((above) => above.paths),
    message: `${layer.name} may not import ${layers
      .slice(0, i + 1)
      .map((above) => above.name)
      .join(', ')}.`,
  }));
}

/** The layer zones of one tree, for its files, with the tree's other zones. */
function layerRule(files, layers, otherZones = []) {
  return {
    files,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.vue', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones(layers), ...otherZones] },
      ],
    },
  };
}

// Within db/, the layers above the queries see only the tables' types and codes (schema) and the
// transactions' busy refusals and queues; the drivers, compiled templates, chunks and migrations stay
// behind db/queries.
const dbInsideZone = {
  target: ['server/src/routes/**', 'server/src/services/**', 'server/src/gateways/**', 'server/src/auth/**'],
  from: ['server/src/db/!(schema|schemaTrade|transactions).ts'],
  message: 'Reach the database through db/queries (db/schema for types and codes).',
};
// Of db/transactions, routes see only what route.ts turns into the busy reply.
const routeTransactionsZone = {
  target: ['server/src/routes/!(route).ts'],
  from: ['server/src/db/transactions.ts'],
  message: "Transactions and their queues are services' (services/); routes/route.ts answers busy.",
};

// Calls that build SQL with the query builder; they belong in db/queries (and db/migrations).
const QUERY_BUILDER = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto'];
const queryBuilderCalls = {
  selector: `CallExpression[callee.property.name=/^(${QUERY_BUILDER.join('|')})$/]`,
  message: 'Build SQL in a module of db/queries and call it from here.',
};
const sqlTemplates = {
  selector: "TaggedTemplateExpression[tag.name='sql'], TaggedTemplateExpression[tag.callee.name='sql']",
  message: 'Build SQL in a module of db/queries and call it from here.',
};

const routeTransactions = {
  selector: "CallExpression[callee.property.name='transaction']",
  message: 'Open the transaction in a service (services/) and call it from here.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'server/static/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  layerRule(['server/src/**/*.ts'], serverLayers, [dbInsideZone, routeTransactionsZone]),
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.js', '.vue', '.json'],
          alias: { '@': [`${import.meta.dirname}/app/src`] },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones(appLayers) }],
    },
  },
  // SQL is built in db/queries (and the frozen migrations) only: everywhere else in the server, including
  // its entry, operator tasks and scripts, a query-builder call or a `sql` template is an error. The rest
  // of db/ is the machinery under the queries (drivers, transactions, compiled templates, migrations).
  {
    files: [
      'server/src/*.ts',
      'server/src/{routes,services,gateways,domain,auth,admin,ops,settings}/**/*.ts',
      'server/scripts/**/*.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', queryBuilderCalls, sqlTemplates] },
  },
  // Routes hold HTTP only: a transaction is a service's (services/), which the route calls.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', queryBuilderCalls, sqlTemplates, routeTransactions] },
  },
);

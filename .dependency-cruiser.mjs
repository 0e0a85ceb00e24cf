// The layer arrows of the design, checked on every `npm run lint`. Type imports count: a
// circle closed only by a type still ties the modules together for the next reader.
import fs from 'node:fs'
import path from 'node:path'

const C = '^client/src/'
const S = '^server/src/'

/** The folders that hold a screen of their own (`x/x.vue`), relative to client/src. */
function pageFolders() {
  const root = path.join(import.meta.dirname, 'client/src')
  const found = []
  const walk = (dir) => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (!e.isDirectory()) continue
      const sub = `${dir}/${e.name}`
      if (fs.existsSync(path.join(root, sub, `${e.name}.vue`))) found.push(sub)
      walk(sub)
    }
  }
  walk('pages')
  return found
}

/** `from` may not import `to`: one rule per layer, named for what it keeps out. */
const down = (name, from, to, comment) => ({ name, severity: 'error', comment, from: { path: from }, to: { path: to } })

export default {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'modules import one another in a circle', from: {}, to: { circular: true } },

    // client: pages → components → store → api → utils → platform → rules/config
    down('client-components-no-pages', `${C}components/`, `${C}pages/`, 'a shared component knows no screen'),
    down('client-store-down', `${C}store/`, `${C}(pages/|components/)`, 'the store sits below the screens'),
    down('client-api-down', `${C}api/`, `${C}(pages/|components/|store/)`, 'endpoint tables know no screen and no store'),
    down('client-utils-down', `${C}utils/`, `${C}(pages/|components/|store/|api/)`, 'utils lie below the api'),
    down('client-platform-down', `${C}platform/`, `${C}(pages/|components/|store/|api/|utils/)`, 'the platform knows nothing of the app'),
    down('client-rules-leaf', `${C}(rules/|config\\.ts$)`, `${C}(pages/|components/|store/|api/|utils/|platform/)`, 'rules and settings are leaves'),
    down('client-page-registry-leaf', `${C}pages\\.ts$`, `${C}(?!platform/navigation\\.ts$)`, 'page paths name no screen code (pageLoaders.ts holds it)'),
    ...pageFolders().map((dir) => ({
      name: 'client-pages-own-folder', severity: 'error',
      comment: 'a screen imports shared pieces (components/, rules/, its workflow\'s rules/), never from another screen\'s folder',
      from: { path: `${C}pages/`, pathNot: `${C}${dir}/` },
      to: { path: `${C}${dir}/` },
    })),

    {
      name: 'client-workflow-own-folder', severity: 'error',
      comment: 'a workflow\'s screens and rules use shared pieces (components/, rules/), never another workflow\'s folder; only the lists\' hub reads each workflow\'s rules',
      from: { path: `${C}pages/list/(?!applyList/)([^/]+)/` },
      to: { path: `${C}pages/list/[^/]+/`, pathNot: `${C}pages/list/$1/` },
    },

    // server: routes → workflows/services → repositories → db
    down('server-db-leaf', `${S}db/`, `${S}(?!db/|errors\\.ts$|time\\.ts$)`, 'db/ imports nothing above it'),
    down('server-repositories-down', `${S}repositories/`, `${S}(routes/|workflows/|services/|http/|app\\.ts$)`, 'repositories know no workflow and no HTTP'),
    down('server-workflows-down', `${S}(workflows|services)/`, `${S}(routes/|http/|app\\.ts$)`, 'workflows and services know no HTTP'),
    down('server-routes-only-from-app', `${S}(?!app\\.ts$|routes/)`, `${S}routes/`, 'only the app registers routes'),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js'] },
  },
}

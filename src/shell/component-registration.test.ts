import { compileScript, compileTemplate, parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'
import { MENU, type MenuEntry } from './menu'
import { namedIcons } from './named-icons'
import { routes } from './routes'
import { workbenchTab } from './stores/tabs'
import type { RouteRecordRaw } from 'vue-router'

// Components are imported by the files that use them; only the router's own components and the
// icons named by a text are registered for the whole application. A tag whose component is
// neither imported nor registered would render as an unknown element, silently and without
// its styles, so every template is compiled here and each component it looks up by name checked.

const GLOBAL_COMPONENTS = new Set(['RouterView', 'RouterLink', ...Object.keys(namedIcons)])

/** Every single-file component of the page and of the component fixtures, by path. */
const sources: Record<string, string> = {
  ...import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('/e2e/fixtures/**/*.vue', { query: '?raw', import: 'default', eager: true }),
}

/** The way Vue looks a tag up among the registered components: "el-button" → "ElButton". */
function registeredName(tag: string): string {
  const camel = tag.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())
  return camel.charAt(0).toUpperCase() + camel.slice(1)
}

/** The component names a compiled template resolves at run time, as written in the template. */
function namesLookedUp(file: string, source: string): string[] {
  const { descriptor } = parse(source, { filename: file })
  const id = file
  let code: string
  if (descriptor.scriptSetup) {
    code = compileScript(descriptor, { id, inlineTemplate: true }).content
  } else {
    const bindings = descriptor.script ? compileScript(descriptor, { id }).bindings : undefined
    code = descriptor.template ? compileTemplate({ id, filename: file, source: descriptor.template.content, compilerOptions: { bindingMetadata: bindings } }).code : ''
  }
  return [...code.matchAll(/resolveComponent\("([^"]+)"/g)].map((match) => match[1])
}

describe('components used in templates', () => {
  it.each(Object.keys(sources).map((file) => ({ file })))('$file imports every component it uses', ({ file }) => {
    const unresolved = namesLookedUp(file, sources[file]).filter((name) => !GLOBAL_COMPONENTS.has(registeredName(name)))
    expect(unresolved).toEqual([])
  })

  it('notices a kit component that a template uses without importing it', () => {
    const file = '/src/shell/AppTabBar.vue'
    const withoutImport = sources[file].replace(/import \{[^}]*\} from 'element-plus'\n/, '')
    expect(namesLookedUp(file, withoutImport)).toEqual(expect.arrayContaining(['el-dropdown', 'el-dropdown-item', 'el-icon']))
  })
})

function routeIcons(records: readonly RouteRecordRaw[]): string[] {
  return records.flatMap((record) => [...(record.meta?.icon ? [record.meta.icon] : []), ...routeIcons(record.children ?? [])])
}

function menuIcons(entries: readonly MenuEntry[]): string[] {
  return entries.flatMap((entry) => [entry.icon, ...menuIcons(entry.children ?? [])])
}

it('every icon named by the route table, the menu and the workbench tab is registered', () => {
  const named = [...routeIcons(routes), ...menuIcons(MENU), workbenchTab().icon ?? '']
  expect(named.length).toBeGreaterThan(0)
  expect(named.filter((name) => !(name in namedIcons))).toEqual([])
})

import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const IMPORT_FROM_KIT = /import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g

/** "ElDropdownItem" → "dropdown-item": the kit's own folder name of a component. */
function folderOf(exportName: string): string {
  return exportName
    .slice(2)
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase()
}

/**
 * The stylesheets of the components a module imports from the kit. Every file imports the
 * components it uses (`import { ElButton } from 'element-plus'`); this adds the matching
 * `element-plus/es/components/<name>/style/css` imports in front of that module, so a page
 * carries the styles of what it shows and nobody has to remember a second import per component.
 * A name without a stylesheet of its own (a helper, a hook, a type) adds nothing.
 */
export function elementPlusStyles(): Plugin {
  const componentsDir = join(dirname(createRequire(import.meta.url).resolve('element-plus/package.json')), 'es/components')
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string) => {
    let found = known.get(folder)
    if (found === undefined) {
      found = existsSync(join(componentsDir, folder, 'style/css.mjs'))
      known.set(folder, found)
    }
    return found
  }
  return {
    name: 'tavilo:element-plus-styles',
    // After the SFC and TypeScript transforms: only value imports are left, type imports are gone.
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?', 2)
      // A single-file component's script is its own module when the component also has styles.
      const isScript = query === '' || /(^|&)type=script(&|$)/.test(query)
      if (file.includes('/node_modules/') || !isScript || !/\.(vue|ts|js|mjs)$/.test(file)) return null
      const folders = new Set<string>()
      for (const match of code.matchAll(IMPORT_FROM_KIT)) {
        for (const specifier of match[1].split(',')) {
          const name = specifier.trim().split(/\s+as\s+/)[0]
          if (/^El[A-Z]/.test(name) && hasStyle(folderOf(name))) folders.add(folderOf(name))
        }
      }
      if (folders.size === 0) return null
      // On the first line, in front of the module's own styles, so the page's rules come after
      // the kit's and win at equal specificity; no line moves, so source maps stay true.
      const styles = [...folders].map((folder) => `import "element-plus/es/components/${folder}/style/css";`).join('')
      return { code: styles + code, map: null }
    },
  }
}

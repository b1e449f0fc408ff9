import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/**
 * The house's imports go one way, so each room can be read without the ones above it: pages
 * over services over data in the page; workflows over storage over the stock rules in the
 * server. A circle, or a room reaching up, is a module one cannot understand on its own; the
 * failure names the files.
 */

const ROOT = resolve(import.meta.dirname, '..')
const TREES = ['src', 'server']

/** Each room, and the rooms it must not import: the ones above it. */
const ABOVE: Record<string, readonly string[]> = {
  'src/data': ['src/services', 'src/views'],
  'src/services': ['src/views'],
  'server/storage': ['server/workflows'],
  'server/stock': ['server/storage', 'server/workflows'],
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

/** The script blocks of a component, or the whole text of a module. */
function codeOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = resolve(dirname(from), specifier)
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((path) => {
    try {
      return statSync(path).isFile()
    } catch {
      return false
    }
  })
}

/** Every local import of every module (type-only and dynamic ones included), by path from the root. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)))) {
    const { importedFiles } = ts.preProcessFile(codeOf(file), true, true)
    const targets = importedFiles
      .map((imported) => resolveImport(file, imported.fileName))
      .filter((target): target is string => target !== undefined && !/\.test\.ts$/.test(target))
    graph.set(relative(ROOT, file), [...new Set(targets.map((target) => relative(ROOT, target)))])
  }
  return graph
}

/** The groups of modules that import each other, round a circle (strongly connected, Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string) => {
    order.set(node, order.size)
    low.set(node, order.get(node)!)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue
      if (!order.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, order.get(next)!))
    }
    if (low.get(node) !== order.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!order.has(node)) visit(node)
  return found
}

const inRoom = (path: string, room: string) => path.startsWith(`${room}/`)

describe('the import graph of the page and the server', () => {
  const graph = importGraph()

  it('reads the imports it checks', () => {
    // A reader that found nothing would pass every check below.
    expect(graph.get('server/storage/stock-index.ts')).toContain('server/stock/item-keys.ts')
    expect(graph.get('src/data/table-config.ts')).toContain('src/data/table-column-defaults.ts')
  })

  it('has no circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('has no import from a lower room to a higher one', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      Object.entries(ABOVE)
        .filter(([room]) => inRoom(file, room))
        .flatMap(([, above]) => targets.filter((target) => above.some((room) => inRoom(target, room))).map((target) => `${file} -> ${target}`)),
    )
    expect(upward).toEqual([])
  })
})

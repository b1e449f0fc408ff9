// The page's build constants, for benchmarks that import page modules. Vite replaces them when
// it builds the page; a benchmark never sends a request, so their values are never read.
declare const __TVL_API_BASE__: string
declare const __TVL_VERSION__: string

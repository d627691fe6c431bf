// Component tests opt into jsdom per file with `// @vitest-environment jsdom`; core tests run in plain Node.
export {};

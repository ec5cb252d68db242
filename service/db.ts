// The store moved to store/; this name stays for the files that still import it.
export * from './store/index.ts';

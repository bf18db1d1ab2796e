// Composition root of the main process.
console.log('Velmorant: the desktop shell is not built yet; the page builds into dist/renderer.');

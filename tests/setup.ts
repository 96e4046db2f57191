// Ionic's elements draw their icons with an element that reads document.dir, which happy-dom does not set.
if (typeof document !== 'undefined') document.dir = 'ltr';

// ion-icon reads document.dir, which happy-dom does not set.
if (typeof document !== 'undefined') document.dir = 'ltr';

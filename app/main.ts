// Start-up of the app.
document.documentElement.dataset.booted = '1';

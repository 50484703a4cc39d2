// Entry point of the main process; start-up is built in src/main/app.
console.log('[app] starting');

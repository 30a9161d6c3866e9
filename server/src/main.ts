// Demo backend entry point.
console.log("server not built yet");

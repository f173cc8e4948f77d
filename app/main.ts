// Composition root of the main page document.

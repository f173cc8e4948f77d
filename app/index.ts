// Composition root of the index page document.

// Composition root of the aktualisierung page document.

// OpenCV.js's runtime object, in a box. The package is CommonJS, and its runtime object is thenable:
// a namespace that exported it directly would make `await import(...)` adopt it and never settle.
// The face detector imports this module on first use, so OpenCV.js ships as a chunk of its own.
import cv from '@techstark/opencv-js';

export const openCv = { runtime: cv };

// Every part of the demo stack registers itself here, in order.
export {};

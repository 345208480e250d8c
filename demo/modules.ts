// Every part of the demo stack registers itself (registerDemoModule) when imported here.
import './oauth';
import './shop';
import './printer';
export {};

// The page-side virtual clock of a motion render: time, the date, timers, animation frames, a seeded
// random generator and every Web or CSS animation follow the frame being rendered. The render calls
// `__hvSeek(t)` once per frame; it answers the text boxes and sound marks read at that moment.

export interface ClockOptions {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** The random generator's seed, so that a render is repeatable. */
  seed?: number;
}

/** The fixed instant a render's date starts at (the page never sees the real clock). */
const EPOCH_MS = Date.UTC(2025, 0, 1, 9, 0, 0);

export function clockScript(options: ClockOptions): string {
  const hv = JSON.stringify({ width: options.width, height: options.height, fps: options.fps, seconds: options.seconds });
  const seed = Math.floor(options.seed ?? 20_250_101) >>> 0;
  return `(function(){
var W=window,now=0,EPOCH=${EPOCH_MS},RealDate=Date,seq=0,timers=[],frames=[],errors=[];
W.HV=Object.freeze(${hv});
function note(m){if(errors.length<50)errors.push(String(m).slice(0,500))}
var s=${seed}||1;Math.random=function(){s|=0;s=s+0x6D2B79F5|0;var t=Math.imul(s^s>>>15,1|s);t=t+Math.imul(t^t>>>7,61|t)^t;return((t^t>>>14)>>>0)/4294967296};
function FakeDate(){var a=arguments;if(!(this instanceof FakeDate))return new RealDate(EPOCH+now).toString();
return a.length===0?new RealDate(EPOCH+now):new (Function.prototype.bind.apply(RealDate,[null].concat([].slice.call(a))))()}
FakeDate.prototype=RealDate.prototype;FakeDate.now=function(){return EPOCH+now};FakeDate.UTC=RealDate.UTC;FakeDate.parse=RealDate.parse;
W.Date=FakeDate;
try{performance.now=function(){return now}}catch(e){}
function add(fn,ms,args,every){if(typeof fn!=='function')return 0;var id=++seq;timers.push({id:id,fn:fn,at:now+Math.max(0,+ms||0),every:every?Math.max(1,+ms||0):0,args:args});return id}
W.setTimeout=function(fn,ms){return add(fn,ms,[].slice.call(arguments,2),false)};
W.setInterval=function(fn,ms){return add(fn,ms,[].slice.call(arguments,2),true)};
W.clearTimeout=W.clearInterval=function(id){timers=timers.filter(function(t){return t.id!==id})};
W.requestAnimationFrame=function(fn){var id=++seq;frames.push({id:id,fn:fn});return id};
W.cancelAnimationFrame=function(id){frames=frames.filter(function(f){return f.id!==id})};
function runTimers(to){for(var guard=0;guard<10000;guard++){var due=null;for(var i=0;i<timers.length;i++){if(timers[i].at<=to&&(!due||timers[i].at<due.at))due=timers[i]}
if(!due)break;now=due.at;if(due.every)due.at+=due.every;else timers.splice(timers.indexOf(due),1);try{due.fn.apply(W,due.args)}catch(e){note(e&&e.message?e.message:e)}}now=to}
function runFrames(){var list=frames;frames=[];for(var i=0;i<list.length;i++){try{list[i].fn(now)}catch(e){note(e&&e.message?e.message:e)}}}
function animations(ms){if(!document.getAnimations)return;var list=document.getAnimations();for(var i=0;i<list.length;i++){try{list[i].pause();list[i].currentTime=ms}catch(e){}}}
W.__hvSeek=function(t){var ms=Math.max(0,t*1000);runTimers(ms);runFrames();animations(ms);
if(typeof W.hvFrame==='function'){try{W.hvFrame(t)}catch(e){note(e&&e.message?e.message:e)}}
animations(ms);var r=W.hvKit&&W.hvKit.__read?W.hvKit.__read():{boxes:[],sfx:[]};r.errors=errors.splice(0);return r};
})();`;
}

// The page-side helpers a motion page may use (`window.hvKit`), the sound marks (`window.hvSfx`) and
// the reading of the texts on screen that the render samples.

export const KIT_SCRIPT = `(function(){
var W=window,tracked=[],marks=[];
function clamp(v,a,b){return Math.min(b,Math.max(a,v))}
var ease={linear:function(p){return p},outCubic:function(p){return 1-Math.pow(1-p,3)},inCubic:function(p){return p*p*p},
inOutCubic:function(p){return p<.5?4*p*p*p:1-Math.pow(-2*p+2,3)/2},
outBack:function(p){var c1=1.70158,c3=c1+1;return 1+c3*Math.pow(p-1,3)+c1*Math.pow(p-1,2)},
snap:function(p){return p<=0?0:p>=1?1:1-Math.pow(2,-12*p)*Math.cos(p*Math.PI*.5)}};
function at(t,start,dur,e){var p=dur>0?clamp((t-start)/dur,0,1):(t>=start?1:0);return(e||ease.linear)(p)}
function keys(t,list){if(!list||!list.length)return 0;if(t<=list[0][0])return list[0][1];for(var i=1;i<list.length;i++){var a=list[i-1],b=list[i];
if(t<=b[0]){var p=b[0]>a[0]?(t-a[0])/(b[0]-a[0]):1;return a[1]+(b[1]-a[1])*(b[2]||ease.linear)(p)}}return list[list.length-1][1]}
function track(el,key){if(el&&el.nodeType===1&&tracked.indexOf(el)<0){tracked.push(el);el.setAttribute('data-hv-key',String(key||('t'+tracked.length)).slice(0,12))}return el}
function lines(el,text){el.textContent='';var out=[];String(text).split(/\\n/).forEach(function(line){var mask=document.createElement('span');mask.style.cssText='display:block;overflow:hidden';
var inner=document.createElement('span');inner.style.cssText='display:inline-block;will-change:transform';inner.textContent=line;mask.appendChild(inner);el.appendChild(mask);out.push(inner)});track(el);return out}
function split(el,kind){var text=el.textContent||'';el.textContent='';var parts=kind==='char'?Array.from(text):text.split(/(\\s+)/);var out=[];
parts.forEach(function(p){if(/^\\s+$/.test(p)){el.appendChild(document.createTextNode(p));return}var s=document.createElement('span');s.style.display='inline-block';s.textContent=p;el.appendChild(s);out.push(s)});track(el);return out}
function fit(el,o){o=o||{};var max=o.max||Math.min(innerWidth,innerHeight)*.12,min=o.min||12,width=o.maxWidth||innerWidth*.86;
el.style.whiteSpace=o.wrap?'':'nowrap';var lo=min,hi=max;for(var i=0;i<18;i++){var mid=(lo+hi)/2;el.style.fontSize=mid+'px';if(el.scrollWidth<=width)lo=mid;else hi=mid}
el.style.fontSize=lo+'px';track(el);return lo}
var m=Math.min(innerWidth,innerHeight);
var safe=Object.freeze({top:Math.round(innerHeight*.1),bottom:Math.round(innerHeight*.2),left:Math.round(innerWidth*.06),right:Math.round(innerWidth*.14)});
function opacityOf(el){var o=1;for(var e=el;e&&e.nodeType===1;e=e.parentElement){var v=parseFloat(getComputedStyle(e).opacity);if(isFinite(v))o*=v}return o}
function textLeaves(){var out=[];var all=document.body?document.body.querySelectorAll('*'):[];for(var i=0;i<all.length&&out.length<80;i++){var el=all[i];
if(el.closest('script,style'))continue;var own=false;for(var n=el.firstChild;n;n=n.nextSibling)if(n.nodeType===3&&n.textContent.trim()){own=true;break}
if(own&&!el.parentElement.closest('[data-hv-leaf]')){el.setAttribute('data-hv-leaf','');out.push(el)}}
for(var j=0;j<out.length;j++)out[j].removeAttribute('data-hv-leaf');return out}
function read(){var list=tracked.length?tracked:textLeaves();var boxes=[];for(var i=0;i<list.length&&boxes.length<80;i++){var el=list[i];if(!el.isConnected)continue;
var r=el.getBoundingClientRect();var text=(el.textContent||'').replace(/\\s+/g,' ').trim();if(!text)continue;
boxes.push({key:(el.getAttribute('data-hv-key')||('e'+i)).slice(0,12),text:text.slice(0,60),x:r.left,y:r.top,w:r.width,h:r.height,
size:parseFloat(getComputedStyle(el).fontSize)||0,clipped:el.scrollWidth>el.clientWidth+1?1:0,opacity:opacityOf(el)})}
var s=marks;marks=[];return{boxes:boxes,sfx:s}}
W.hvSfx=function(id,second,volume){if(marks.length<400)marks.push({id:String(id),t:+second,volume:volume===undefined?1:+volume})};
W.hvKit=Object.freeze({ease:Object.freeze(ease),at:at,keys:keys,lines:lines,split:split,fit:fit,safe:safe,track:track,__read:read});
})();`;

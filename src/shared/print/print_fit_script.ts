import { PRINT_FONT_FAMILY } from './print_font_faces';

/**
 * The one script of a print page. It stands in a file of its own, importing
 * only constants, because the web server's Content-Security-Policy allows it
 * by its hash: the demo server hashes this very text, and a production server
 * must send the same policy (`npx tsx scripts/csp.ts`, see the README).
 */

export const PRINT_READY_ATTR = 'data-print-ready';
export const PRINT_MARGIN_MM = 3;
const MARGIN_MM = PRINT_MARGIN_MM;

/**
 * Runs inside the page: waits for both faces, then fits a fixed paper's
 * content or sets the roll's page height to its content. On a fixed paper only
 * the text gives way, so that barcodes and QR codes keep the size a scanner
 * needs: first a long text's lines are clamped (two, then one, ending in an
 * ellipsis), each with the text set smaller step by step down to 0.8; only a
 * content that still does not fit is scaled down as a whole.
 * Kept as plain ES5 text because it is not part of the app's bundle graph.
 */
export const PRINT_FIT_SCRIPT = `(function(){
var root=document.documentElement,paper=root.getAttribute('data-paper');
var family='"${PRINT_FONT_FAMILY}"',sample='\\u0639\\u0631\\u0628\\u064a Aa1';
function done(){root.setAttribute('${PRINT_READY_ATTR}','1');window.dispatchEvent(new Event('printready'));}
function fit(){
var content=document.querySelector('.content');
if(paper==='roll'&&content){
var mm=content.getBoundingClientRect().height*25.4/96+${2 * MARGIN_MM};
document.getElementById('page-size').textContent='@page{size:80mm '+(Math.ceil(mm*100)/100)+'mm;margin:${MARGIN_MM}mm;}';
}else if(paper!=='a4'&&content){
var sheet=content.parentElement;
var texts=content.querySelectorAll('.text,.line,table'),runs=content.querySelectorAll('.text>.run');
function fits(){return content.scrollHeight<=sheet.clientHeight&&content.scrollWidth<=sheet.clientWidth;}
function clamp(n){for(var i=0;i<runs.length;i++){runs[i].classList.toggle('clamp',n>0);runs[i].style.webkitLineClamp=n>0?String(n):'';}}
function zoom(z){for(var i=0;i<texts.length;i++)texts[i].style.zoom=z===1?'':String(z);}
var lines=[0,2,1],zooms=[1,0.95,0.9,0.85,0.8],ok=fits();
for(var c=0;c<lines.length&&!ok;c++){clamp(lines[c]);for(var z=0;z<zooms.length&&!ok;z++){zoom(zooms[z]);ok=fits();}}
if(!ok){
// One pixel of slack: a zoomed text's fractional height is rounded in scrollHeight.
var s=Math.min(1,sheet.clientHeight/(content.scrollHeight+1),sheet.clientWidth/(content.scrollWidth+1));
if(s<1)content.style.transform='scale('+s+')';
}
}
done();
}
var loads=[];
if(document.fonts&&document.fonts.load){
loads=[document.fonts.load('400 12px '+family,sample),document.fonts.load('700 12px '+family,sample)];
}
Promise.all(loads).then(function(){return document.fonts?document.fonts.ready:null;}).then(fit,fit);
})();`;

// The guest page: one static document; the table code comes from its own address.
// Every text from the server goes into the page through textContent, never as markup. The lists
// show each picture's small copy (the original where none was made), and only the first rows'
// pictures load before the guest scrolls: the page is opened on a phone's mobile data.
export const GUEST_PAGE = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Menu</title><link rel="icon" href="/guest/icon.svg" type="image/svg+xml">
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#1a1a1a}
header{background:#0f766e;color:#fff;padding:14px 16px}header h1{margin:0;font-size:20px}header p{margin:4px 0 0;font-size:13px;line-height:18px;min-height:18px;opacity:.9}
main{padding:12px 12px 120px;max-width:720px;margin:auto}h2{font-size:16px;margin:18px 4px 8px}
.item{display:flex;gap:10px;background:#fff;border-radius:10px;padding:10px;margin-bottom:8px;align-items:center}
.item img{width:64px;height:64px;border-radius:8px;object-fit:cover;background:#eee;flex-shrink:0}.item .info{flex:1;min-width:0}.item button{flex-shrink:0}
.item .name{font-weight:600}.price{color:#0f766e;font-weight:600}.old{text-decoration:line-through;color:#6b7280;font-size:12px;margin-right:4px}
.badge{display:inline-block;font-size:11px;background:#fff7ed;color:#b45309;border-radius:6px;padding:1px 6px;margin-left:4px}
button{border:0;border-radius:8px;padding:8px 12px;font-size:14px;cursor:pointer;background:#0f766e;color:#fff;min-height:44px;min-width:44px}
button[disabled]{background:#bbb}.ghost{background:#e5e7eb;color:#1a1a1a}
#bar{position:fixed;left:0;right:0;bottom:0;background:#fff;border-top:1px solid #ddd;padding:10px 12px;display:flex;gap:8px;align-items:center;justify-content:space-between}
#sheet{position:fixed;inset:0;background:rgba(0,0,0,.4);display:none;align-items:flex-end;justify-content:center}
#sheet .box{background:#fff;width:100%;max-width:720px;max-height:85vh;overflow:auto;border-radius:14px 14px 0 0;padding:16px}
label{display:flex;align-items:center;gap:10px;min-height:44px;margin:0;cursor:pointer}input[type=radio],input[type=checkbox]{flex:none;width:22px;height:22px;margin:0 0 0 4px}
input[type=text],input[type=tel],textarea{width:100%;box-sizing:border-box;min-height:44px;padding:8px;border:1px solid #ccc;border-radius:8px;margin:4px 0}
#msg{margin:8px 4px;padding:10px;border-radius:8px;display:none}.ok{background:#dcfce7}.err{background:#fee2e2}
</style></head><body>
<header><h1 id="rname">Menu</h1><p id="tname"></p><p id="wifi"></p></header>
<main><div id="msg"></div><div id="menu">Memuat menu...</div></main>
<div id="bar"><button class="ghost" id="call">Panggil Waiter</button><span id="sum"></span><button id="checkout" disabled>Pesan</button></div>
<div id="sheet"><div class="box" id="box"></div></div>
<script>
(function(){
var code = decodeURIComponent(location.pathname.split('/').filter(Boolean).pop() || '');
var cart = [], menu = null;
function el(tag, text, cls){var e=document.createElement(tag);if(text!=null)e.textContent=text;if(cls)e.className=cls;return e;}
function rp(n){return 'Rp ' + Math.round(n).toString().replace(/\\B(?=(\\d{3})+(?!\\d))/g,'.');}
function eff(i){return i.discount_price!=null?i.discount_price:(i.discount_percent!=null?i.price*(1-i.discount_percent/100):i.price);}
function show(t,ok){var m=document.getElementById('msg');m.textContent=t;m.className=ok?'ok':'err';m.style.display='block';window.scrollTo(0,0);}
function post(path, body){return fetch(path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)}).then(function(r){return r.json();});}
function unit(item, sel){var base=eff(item),extra=0;item.option_groups.forEach(function(g){var ch=sel[g.id]||[];g.choices.forEach(function(c){if(ch.indexOf(c.id)<0)return;if(g.price_mode==='override')base=c.extra_price;else extra+=c.extra_price;});});return base+extra;}
function refresh(){var n=0,t=0;cart.forEach(function(l){n+=l.qty;t+=l.price*l.qty;});document.getElementById('sum').textContent=n?n+' item · '+rp(t):'';document.getElementById('checkout').disabled=!n;}
function closeSheet(){document.getElementById('sheet').style.display='none';}
function openItem(item){
  var box=document.getElementById('box');box.textContent='';var sel={};
  box.appendChild(el('h3',item.name));if(item.description)box.appendChild(el('p',item.description));
  item.option_groups.forEach(function(g){
    box.appendChild(el('h4',g.name+(g.is_required?' (wajib)':'')));sel[g.id]=[];
    g.choices.forEach(function(c){var lab=el('label');var inp=document.createElement('input');inp.type=g.type==='single'?'radio':'checkbox';inp.name='g'+g.id;inp.disabled=!!(c.is_sold_out||g.is_sold_out);
      inp.onchange=function(){if(g.type==='single')sel[g.id]=[c.id];else{var a=sel[g.id],k=a.indexOf(c.id);if(inp.checked&&k<0)a.push(c.id);if(!inp.checked&&k>=0)a.splice(k,1);}};
      lab.appendChild(inp);lab.appendChild(document.createTextNode(' '+c.name+(c.extra_price?(g.price_mode==='override'?' '+rp(c.extra_price):' +'+rp(c.extra_price)):'')+(c.is_sold_out?' (habis)':'')));box.appendChild(lab);});
  });
  var note=document.createElement('input');note.type='text';note.placeholder='Catatan (opsional)';box.appendChild(note);
  var add=el('button','Tambah ke Pesanan'),cancel=el('button','Batal','ghost');cancel.style.marginLeft='8px';
  add.onclick=function(){for(var i=0;i<item.option_groups.length;i++){var g=item.option_groups[i];if(g.is_required&&!sel[g.id].length){alert('Pilih '+g.name+' dulu.');return;}}
    var so=item.option_groups.filter(function(g){return sel[g.id].length;}).map(function(g){return {group_id:g.id,choice_ids:sel[g.id]};});
    cart.push({menu_item_id:item.id,qty:1,note:note.value.trim(),selected_options:so,price:unit(item,sel),name:item.name});closeSheet();refresh();};
  cancel.onclick=closeSheet;box.appendChild(add);box.appendChild(cancel);document.getElementById('sheet').style.display='flex';
}
function checkout(){
  var box=document.getElementById('box');box.textContent='';box.appendChild(el('h3','Pesanan Anda'));
  cart.forEach(function(l,i){var row=el('div',l.qty+'x '+l.name+' · '+rp(l.price*l.qty));var rm=el('button','Hapus','ghost');rm.style.marginLeft='8px';rm.onclick=function(){cart.splice(i,1);refresh();cart.length?checkout():closeSheet();};row.appendChild(rm);box.appendChild(row);});
  var name=document.createElement('input');name.type='text';name.placeholder='Nama (opsional)';var phone=document.createElement('input');phone.type='tel';phone.placeholder='No. HP (opsional)';
  box.appendChild(name);box.appendChild(phone);var send=el('button','Kirim Pesanan'),cancel=el('button','Batal','ghost');cancel.style.marginLeft='8px';
  send.onclick=function(){send.disabled=true;post('/guest/api/order',{table:code,customer_name:name.value,customer_phone:phone.value,items:cart.map(function(l){return {menu_item_id:l.menu_item_id,qty:l.qty,note:l.note,selected_options:l.selected_options};})}).then(function(a){
    closeSheet();if(a.success){cart=[];refresh();show(a.message+' No. order '+a.order_number+', antrian '+a.queue_number+'. Total '+rp(a.total)+'.',true);}else show(a.message||'Gagal mengirim pesanan.',false);}).catch(function(){send.disabled=false;show('Tidak ada koneksi.',false);});};
  cancel.onclick=closeSheet;box.appendChild(send);box.appendChild(cancel);document.getElementById('sheet').style.display='flex';
}
document.getElementById('checkout').onclick=checkout;
document.getElementById('call').onclick=function(){post('/guest/api/call',{table:code}).then(function(a){show(a.message||'Gagal memanggil waiter.',!!a.success);}).catch(function(){show('Tidak ada koneksi.',false);});};
var lastNotice=0;
function notices(){fetch('/guest/api/notices?table='+encodeURIComponent(code)+'&after='+lastNotice).then(function(r){return r.json();}).then(function(a){
  if(!a.success||!a.notices.length)return;a.notices.forEach(function(n){lastNotice=Math.max(lastNotice,n.id);});show(a.notices[a.notices.length-1].text,true);
  var m=document.getElementById('msg');m.setAttribute('data-notice',String(lastNotice));}).catch(function(){});}
notices();setInterval(notices,5000);
fetch('/guest/api/menu?table='+encodeURIComponent(code)).then(function(r){return r.json();}).then(function(a){
  if(!a.success){document.getElementById('menu').textContent=a.message||'Menu tidak tersedia.';return;}
  menu=a;document.title=a.restaurant.name;document.getElementById('rname').textContent=a.restaurant.name;document.getElementById('tname').textContent='Meja '+a.table.name;
  if(a.restaurant.wifi_ssid)document.getElementById('wifi').textContent='Wi-Fi: '+a.restaurant.wifi_ssid+' · Password: '+a.restaurant.wifi_password;
  var root=document.getElementById('menu');root.textContent='';var shown=0;
  a.categories.forEach(function(c){var items=a.menu_items.filter(function(i){return i.category_id===c.id;});if(!items.length)return;root.appendChild(el('h2',c.name));
    items.forEach(function(i){var row=el('div',null,'item');var img=document.createElement('img');img.alt='';img.width=64;img.height=64;img.decoding='async';if(++shown>6)img.loading='lazy';if(i.image_thumb_url||i.image_url)img.src=i.image_thumb_url||i.image_url;row.appendChild(img);
      var info=el('div',null,'info');var nm=el('div',i.name,'name');if(i.is_bestseller)nm.appendChild(el('span','Terlaris','badge'));if(i.is_recommended)nm.appendChild(el('span','Rekomendasi','badge'));info.appendChild(nm);
      var pr=el('div',null);if(i.discount_price!=null||i.discount_percent!=null)pr.appendChild(el('span',rp(i.price),'old'));pr.appendChild(el('span',rp(eff(i)),'price'));info.appendChild(pr);row.appendChild(info);
      var b=el('button',i.is_sold_out?'Habis':'Tambah');b.disabled=!!i.is_sold_out;b.onclick=function(){openItem(i);};row.appendChild(b);root.appendChild(row);});});
}).catch(function(){document.getElementById('menu').textContent='Tidak ada koneksi.';});
})();
</script></body></html>`;

/** The guest page's icon, also the browser tab's: a plate between a fork and a knife. */
export const GUEST_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#0f766e"/>
<circle cx="32" cy="33" r="13" fill="none" stroke="#fff" stroke-width="3.5"/><circle cx="32" cy="33" r="6.5" fill="none" stroke="#fff" stroke-width="1.5"/>
<path d="M9 13v8a3.5 3.5 0 0 0 7 0v-8M12.5 13v38" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>
<path d="M53 13c-4 3-5.5 9-5 17h5z" fill="#fff"/><path d="M51 30v21" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
</svg>`;

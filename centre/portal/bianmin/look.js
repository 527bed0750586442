// The app tells a framed page its look: elder mode as `elder=1` in the address, kept for the
// pages opened from it in the same frame. The dark look follows the phone's setting by itself.
(function () {
  var elder = false
  try {
    var q = new URLSearchParams(location.search)
    if (q.has('elder')) sessionStorage.setItem('velmoraElder', q.get('elder') === '1' ? '1' : '0')
    elder = sessionStorage.getItem('velmoraElder') === '1'
  } catch {
    elder = /[?&]elder=1(&|$)/.test(location.search)
  }
  if (elder) document.documentElement.classList.add('elder')
})()

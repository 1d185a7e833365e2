document.getElementById('root')!.textContent = 'Tavo';

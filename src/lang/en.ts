import type { MessageTree } from './runtime'

const en: MessageTree = {
  common: {
    tabbar: [
      'Home',
      'Device',
      'Me',
    ],
    upgrade: {
      subTitle: 'New Wersion',
      buttonIosText: 'Go App Store',
      buttonCancelText: 'Canecl',
      buttonConfirmText: 'Download Update',
      downloadTips: 'Downloading',
      downloadedTips: 'Install',
      downloadFailTips: 'Downloading Error',
      installTips: 'Installing',
      installedTips: 'Reboot',
      noupdateTips: "It's the latest version",
    },
    offline: {
      title: 'Device Offline',
      list: [
        'Please check:',
        '1. Whether the equipment is powered',
        '2. Whether the router connected to the device works normally and the network is smooth',
        '3. Whether the name or password of the router has been modified',
        '4. Whether the device is too far away from the router, isolated or otherwise shielded',
      ],
      button: 'Back Home',
    },
    wiFiSignal: [
      'S++',
      'S+',
      'S',
      'S-',
    ],
    networkType: [
      'Bluetooth',
    ],
    setting: {
      title: {
        navbar: 'Settings',
        common: 'General setting',
        info: 'Device info',
        use: 'Function setting',
      },
      cell: {
        name: 'Device name',
        deviceid: 'Model',
        hardware: 'Hardware version',
        firmware: 'Firmware upgrade',
        ip: 'IP address',
        wifi: 'WiFi signal',
        sn: 'Serial',
        mac: 'MAC address',
        rssi: 'RSSI',
        reset: 'Restore factory settings',
      },
      label: {
        firmware: 'Upgradable version',
      },
    },
    share: {
      title: 'Shared device data with you',
      confirm: 'Accept Sharing',
      cancel: 'Cancel',
      toastSuccessTitle: 'Received Successed',
      toastErrorTitle: 'Received Failed',
    },
    tips: {
      firwaveUpgrade: 'Latest version firmware: v%s',
    },
  },
  public: {
    firwaveUpgrade: {
      title: [
        'Firmware Upgrade',
        'Latest',
        'Current',
      ],
      button: [
        'Upgrade Now',
        'Upgrading',
        'Rebooting',
      ],
      toast: [
        'Upgrade Error',
        'Succeeded',
        'Upgrading',
      ],
      contentTitle: 'New Version Upgrade',
      contentVersion: 'Version: ',
      contentTime: 'Update time: ',
      contentMain: 'Update content: ',
    },
    feedback: {
      title: 'Problem feedback',
      submit: 'Submit',
      feedbackTitle: [
        'Questions and opinions',
        'Required, Please enter the feedback question',
      ],
      feedbackContact: [
        'Email address',
        'Required, Please enter the email address',
      ],
      feedbackImage: 'Image (single cannot exceed 2M)',
      toastContentEmpty: 'Question is required',
      toastContactEmpty: 'Email is required',
      toastContactError: 'Incorrect email address',
    },
  },
  welcome: [
    'Wait for %ss',
    'Welcome',
  ],
  index: {
    index: {
      title: [
        '',
        'Group management',
      ],
      button: [
        'Add Device',
      ],
      message: [
        'No Device',
        'Ungrouped',
      ],
      tips: [
        'Online',
        'Offline',
      ],
      tab: [
        'Aquarium',
        'Ungrouped',
      ],
      menulist: [
        'Add Device',
        'Group Setting',
        'Edit Shortcut',
      ],
      modal: [
        [
          '',
          'Are you sure you want to perform the operation?',
          'Cancel',
          'Ok',
        ],
      ],
      toast: 'Network Fault',
    },
    devices: {
      title: 'All Device',
      button: [
        'Unbind and delete device',
        'Cancel',
      ],
      modal: [
        [
          'ASK',
          'Remove the selected device?',
          'cancel',
          'sure',
        ],
        [
          'Change device name',
          'cancel',
          'ok',
        ],
      ],
      toast: [
        'Succeeded',
      ],
      tabbar: [
        'Move Device',
        'Rename',
        'Delelte Device',
      ],
    },
    shortcut: {
      list: [
        'Emergency Stop',
        'Maintenance',
      ],
    },
    shortcutsub: {
      title: [
        'Emergency Stop',
        'Maintenance',
      ],
      tips: [
        'The selected device will be turned off. Press the button again to cancel',
        'Turn off the selected equipment during maintenance. Press button again to cancel',
      ],
      button: [
        'Use',
      ],
      toast: 'Save Success',
    },
  },
  login: {
    start: [
      'Login',
      'Register',
      'Local Control',
    ],
    login: {
      title: 'Welcome to login',
      input: [
        'Email / Mobile',
        'Please enter login password',
      ],
      button: [
        'Login',
        'Change Password',
      ],
      message: [
        'Please enter the email or mobile',
        'Please enter the password',
        'Logging in',
      ],
    },
    register: {
      title: 'Register Account',
      button: [
        'Submit Information',
        'Send code',
        'Resend',
      ],
      input: [
        'Email / Mobile',
        'Please enter email code',
        'Please enter 6～16 digit password',
        'The confirmation password',
      ],
      message: [
        'Please enter the email or mobile',
        'Email incorrect',
        'Please enter the verification code',
        'The verification code is 6-bit integer',
        'Sending',
        'Check verification code',
        'Please enter the password',
        'Contains both letters and numbers length of 6-16',
        'Please enter the confirmation password',
        'The two passwords are not equal',
        'Registering',
      ],
    },
    forget: {
      title: 'Change Password',
      button: [
        'Confirm Change',
        'Send code',
        'Resend',
        'Log in now',
      ],
      input: [
        'Email / Mobile',
        'Please enter email code',
        'Please enter 6～16 digit password',
        'The confirmation password',
      ],
      message: [
        'Please enter the email or mobile',
        'Email incorrect',
        'Please enter the verification code',
        'The verification code is 6-bit integer',
        'Sending',
        'Please enter the password',
        'Contains both letters and numbers length of 6-16',
        'Please enter the confirmation password',
        'The two passwords are not equal',
        'Submitting',
        'Password reset succeeded. You need to log in again!',
      ],
    },
  },
  network: {
    assign: {
      title: 'Select Device',
      button: [
        'Turn on Bluetooth',
        'Turn on Wi-Fi',
      ],
      modal: [
        [
          'Bluetooth on prompt',
          'Currently, the Bluetooth connection on your phone is turned off. Please manually open the Bluetooth connection',
          'Ok',
        ],
        [
          'Wi-Fi on prompt',
          "The current phone's Wi-Fi is turned off, please manually turn on Wi-Fi",
          'Ok',
        ],
      ],
    },
    step_1: {
      button: [
        'Cancel',
        'Confirm Light Flashing',
      ],
      message: [
        'Please set the equipment to network mode first',
        'Long press the start button for about 5 seconds until the distribution network indicator flashes (subject to the instruction).',
        'The confirmation indicator flashes',
      ],
      menu: [
        'Select indicator light status:',
        'Blue light',
        'Green light',
      ],
    },
    step_2: {
      button: [
        'Cancel',
        'Next Step',
      ],
      menu: [
        [
          'Bluetooth Networking',
          'Wi-Fi Networking',
        ],
        'default',
      ],
      content: [
        'Select the 2.4GHz Wi-Fi network and enter password',
        'If your Wi-Fi is 5GHz, please set it to the setting method of 2.4GHz. Setting methods of common routers',
      ],
      placeholder: [
        'Wi-Fi Name',
        'Password',
      ],
      message: [
        'Wi-Fi Disconnected',
        'The Wi-Fi is 5G, Please replace 2.4G before networking',
        'Networking requires open location permissions',
        'Networking requires open location information',
      ],
      modal: [
        [
          '',
          'Password is empty, Whether continue',
          'cancel',
          'continue',
        ],
        [
          '',
          'The current mobile phone Bluetooth is off, whether to turn it on to scan nearby Bluetooth devices',
          ' cancel ',
          ' ok',
        ],
      ],
    },
    step_3: {
      button: [
        'Cancel',
      ],
      message: [
        'Adding Device',
        [
          'Make sure the Wi-Fi signal is good',
          'Confirm that the equipment is powered on',
        ],
      ],
      steps: [
        'Device Networking',
        'Cloud Register',
        'Init Device',
      ],
      modal: [
        'ASK',
        'Adding devices will be stopped. Are you sure to exit?',
        'cancel',
        'sure',
      ],
    },
    step_blufi: {
      button: [
        'Cancel',
      ],
      message: [
        'Scanning Devices',
        [
          'Ensure the phone is turned on Bluetooth',
          'Confirm the equipment is powered on',
          'Ensure the device the Bluetooth distribution network status',
        ],
      ],
      steps: [
        'Device Networking',
        'Cloud Register',
        'Init Device',
      ],
      modal: {
        stop: {
          title: 'ASK',
          content: 'Adding devices will be stopped. Are you sure to exit?',
          cancelText: 'Cancel',
          confirmText: 'Sure',
        },
        repeat: {
          content: 'The device has been successfully connected to the network, and there is no need to repeat the connection.',
          confirmText: 'Ok',
        },
      },
    },
    error: {
      button: [
        'Close',
        'Try again by step',
      ],
      message: [
        'Device add failed',
        'Please check problems and try again',
        '❶ Confirm that the equipment has been reset and whether the light flashes quickly',
        '❷ Check if Wi-Fi is 2.4 GHz',
        '❸ Check whether the Wi-Fi password is correct',
      ],
    },
    success: {
      title: 'Add Device',
      button: [
        'Complete',
      ],
      content: [
        '1 device added successfully',
        'Added successfully',
      ],
      modal: [
        'Change device name',
        'cancel',
        'ok',
      ],
    },
  },
  mdns: {
    assign: {
      title: 'Select Device',
      actionSheetTitle: 'Select Add Type',
      actionSheetItemList: [
        'Bluetooth configuration network',
        'AP mode configuration network',
        'Device already configured network',
      ],
    },
    index: {
      title: 'My Aquarium',
      toast: [
        'Input Aquarium Name',
      ],
      modal: [
        [
          'Setting Aquarium Name',
          'Cancel',
          'Ok',
        ],
        [
          'Ask',
          'Delete selection?',
          'Cancel',
          'Ok',
        ],
        [
          'Ask',
          [
            'Is it set as the main lamp?',
            'Is it set as auxiliary lamp?',
          ],
          'Cancel',
          'Ok',
        ],
      ],
      options: [
        'Change',
        'Delete',
      ],
    },
    sub: {
      title: 'My Aquarium',
      subtitle: [
        'Main Lamp',
        'Auxiliary Lamp',
      ],
      toast: [
        'Input Aquarium Name',
      ],
      modal: [
        [
          'Setting Aquarium Name',
          'Cancel',
          'Ok',
        ],
        [
          'Ask',
          'Delete selection?',
          'Cancel',
          'Ok',
        ],
        [
          'Ask',
          [
            'Whether set as the main lamp?',
            'Whether set as auxiliary lamp?',
          ],
          'Cancel',
          'Ok',
        ],
        [
          'Reminder',
          'The WiFi is disable, please turn on it',
          '',
          'I Know',
        ],
      ],
      options: [
        'Setting',
        'Change',
        'Delete',
      ],
    },
    mdns: {
      title: 'Devices Searched',
      loading: [
        'Searching',
        'Unable to search the device, please confirm whether the phone is connected to the device hotspot',
      ],
      modal: [
        [
          'Set Device Alias',
          'Cancel',
          'Ok',
        ],
        [
          'Enter Connection Password',
          'Cancel',
          'Connect',
        ],
        [
          'Reminder',
          'Device connection failed, please try again.',
          'Ok',
        ],
        [
          'Reminder',
          'Please valid 8-digit password correctly.',
          'Ok',
        ],
        [
          'Alarm',
          'The device has already been bound by the user. Do you want to force binding?',
          'Cancel',
          'Force inding',
        ],
        [
          'Reminder',
          'Password must be 8 valid digits',
          'Ok',
        ],
      ],
      placeholder: 'Please valid 8-digit password correctly.',
      button: [
        'Search again',
      ],
      toastError: 'Device already exist',
      toastSuccess: 'Add successed',
    },
    step_1: {
      button: [
        'Cancel',
        'Searching',
      ],
      content: [
        'Connect to phone Wi-Fi device hotspot',
        '1. Press and hold the device distribution button for 5 seconds to set it to AP hotspot mode',
        '2. Please connect your mobile phone to the device hotspot',
        '3. Return to this application and continue connecting the device',
      ],
      message: [
        'Confirmed connected to hotspot',
        'To connect device hotspots',
      ],
    },
    step_blufi: {
      button: [
        'Cancel',
      ],
      message: [
        'Scanning Devices',
        [
          'Ensure the phone is turned on Bluetooth',
          'Confirm the equipment is powered on',
          'Ensure the device the Bluetooth distribution network status',
        ],
      ],
      steps: [
        'Device Networking',
        'Activate Device',
        'Bind Device',
      ],
      modal: [
        'ASK',
        'Adding devices will be stopped. Are you sure to exit?',
        'cancel',
        'sure',
      ],
      toast: [
        'Add Failed',
      ],
    },
  },
  pump: {
    index: {
      title: '%s Water Pump',
      panel: [
        'ON',
        'OFF',
        'Power',
        [
          'Detect ',
          'Used to detect water level',
          'Water level detection started',
        ],
        [
          'Feed',
          'Click button set feeding time',
          'Currently feeding',
        ],
        [
          'Delay',
          'Click button set delay time',
        ],
      ],
      statusbar: [
        'detect',
        'delay',
        '00:00',
        [
          'idling',
          'overheating',
          'overpressure',
        ],
      ],
      tabbar: [
        'Template',
        'Feed',
        'Switch',
        'Delay',
        'Mode',
        'Setting',
      ],
      switch: [
        'OFF',
        'ON',
      ],
      modal: [
        [
          'ASK',
          'Whether start feeding?',
          'start',
          'cancel',
        ],
        [
          'ASK',
          'Whether stop feeding?',
          'stop',
          'cancel',
        ],
        [
          'ASK',
          'Whether turn on delay?',
          'start',
          'cancel',
        ],
        [
          'ASK',
          'Whether turn off delay?',
          'stop',
          'cancel',
        ],
      ],
      picker: [
        'cancel',
        'ok',
        [
          'Set feeding time',
          'Set delay time',
        ],
        'm',
        's',
      ],
      toast: [
        'Upgrade Success',
        'Upgrade Fail',
      ],
    },
    template: {
      title: [
        'Import Preset Mode',
        'Custom',
        'System default',
      ],
      mlist: [
        'Normal',
        'Billow',
        'Tidal',
        'Reef wave',
        'Turbulence',
        'Constant speed pulse',
        'Intermittent positive pulse',
        'Intermittent reverse pulse',
        'Slow short pulse',
        'Slow long pulse',
        'Fast short pulse',
        'Fast long pulse',
      ],
      modal: [
        [
          'ASK',
          'Whether execute selected mode?',
          'sure',
          'cancel',
        ],
        [
          'ASK',
          'Whether import preset mode?',
          'import',
          'cancel',
        ],
        [
          'ASK',
          'Whether delete preset mode?',
          'sure',
          'cancel',
        ],
      ],
      swipe: 'Delete',
    },
    mode: {
      title: 'Mode Setting',
      panel: [
        'TimeAxis',
        'Mode',
      ],
      tabbar: [
        'Implement',
        'Preview',
        'Import',
        'Export',
      ],
      mlist: [
        [
          'Normal',
          'Keep running at a constant speed',
        ],
        [
          'Billow',
          'Simulated high energy reef environment',
        ],
        [
          'Tidal',
          'Simulated natural fluctuation equilibrium flow',
        ],
        [
          'Reef wave',
          'Simulating normal energy reef environment',
        ],
        [
          'Turbulence',
          'Create an irregular flow of water',
        ],
        [
          'Constant speed pulse',
          'Used to produce resonant pulse water flow',
        ],
        [
          'Intermittent positive pulse',
          'Used to produce intermittent pulsed water flow',
        ],
        [
          'Intermittent reverse pulse',
          'Used to produce intermittent pulsed water flow',
        ],
        [
          'Slow short pulse',
          'Used to produce progressive pulsed water flow',
        ],
        [
          'Slow long pulse',
          'Used to produce progressive pulsed water flow',
        ],
        [
          'Fast short pulse',
          'Used to produce resonant pulse water flow',
        ],
        [
          'Fast long pulse',
          'Used to produce resonant pulse water flow',
        ],
        [
          'Custom mode',
          'Create an irregular flow of water',
        ],
      ],
      modal: [
        [
          'ASK',
          'Save and execute operation mode?',
          'cancel',
          'implement',
        ],
        [
          'Enter name of mode',
          'cancel',
          'export',
        ],
      ],
      tips: [
        'Please select the operation mode',
        'implement success',
        'The upper limit exceeded. Please delete and again',
        'Mode settings exported success',
      ],
      timepicker: {
        title: 'Period Setting',
        button: [
          'cacel',
          'ok',
        ],
        timename: [
          'H',
          'M',
          'S',
        ],
        tips: 'End time must be greater than start time',
      },
    },
    wave: {
      title: 'Wave Setting',
      echart: [
        'Time',
        'Power',
      ],
      menu: [
        'Max',
        'Min',
        'Duration',
        'Rise',
        'Drop',
        'High',
        'Low',
      ],
      modal: [
        'ASK',
        'Save the current set waveform?',
        'save',
        'cancel',
      ],
      switch: [
        'Reverse',
        'OFF',
        'ON',
      ],
    },
    setting: {
      title: 'Device Settings',
      cell: {
        feed: 'Feeding time',
        delay: 'Delay time',
        synctime: 'Synctime',
        cluster: 'Devices linkage',
        clusterCount: '%s',
      },
      switch: [
        'OFF',
        'ON',
      ],
      picker: [
        'Cancel',
        'OK',
      ],
      modal: [
        [
          'ASK',
          'Whether unbind the device?',
          'cancel',
          'sure',
        ],
        [
          'Change device name',
          'cancel',
          'ok',
        ],
      ],
      button: 'Delete device',
      toast: 'Success',
    },
    cluster: {
      title: [
        'Linkage Setting',
        'Select need the linkage Device',
      ],
      button: [
        'Save',
        'Cancel',
      ],
      modal: [
        'Ask',
        'Are you sure to save the settings?',
        'Cancel',
        'Ok',
      ],
      message: [
        'offline',
        'online',
      ],
    },
  },
  light: {
    common: {
      tabbar: [
        'Dashboard',
        'Manual',
        'Auto',
        'Setting',
      ],
      menu: [
        'Power',
        'Cool White',
        'Royal Blue',
        'Blue',
        'Red',
        'Green',
        'Purple',
        'UV',
      ],
    },
    index: {
      title: 'Mode: %s',
      toast: [
        'Success',
        'fail',
        'Success',
        'Upgrade Success',
        'Upgrade Fail',
        'Upgrade Success',
      ],
      message: [
        'Restarting',
      ],
    },
    manual: {
      title: 'Manual Tuning',
    },
    auto: {
      title: 'Auto Tuning',
      picker: [
        'Cancel',
        'Ok',
        'H',
        'M',
      ],
      toolbar: [
        'Add',
        'Delete',
        'Save',
        'Play',
        'Export',
        'Import',
      ],
      modal: [
        [
          'Delete time point',
          'Are you sure to delete the time point: %s ?',
          'Cancel',
          'Ok',
        ],
        [
          'Time point cannot be less than 2 items',
          'Ok',
        ],
        [
          'Prompt',
          'Do you want to save the current changes?',
          'Not saved',
          'Save',
        ],
        [
          'Enter name of mode',
          'cancel',
          'export',
        ],
      ],
      toast: [
        'Delete succee',
        'Save succee',
        'Playing',
        'The time point already exists, you can directly edit it',
        'The time point already exists and cannot be moved to it',
      ],
      tips: [
        'Time schedule exported success',
      ],
    },
    setting: {
      title: 'Setting',
      subtitle: [
        'Device info',
        'General setting',
        'Function setting',
      ],
      cell: [
        [
          'Model',
          'Firmware',
          'IP Address',
          'WiFi Signal',
          'Serial',
        ],
        [
          'Device name',
          'Synctime',
          'Network setting',
          'Fan setting',
          'Reboot',
          'Devices linkage',
          '%s',
          'Change Connect Password',
        ],
      ],
      label: [
        'Upgradable version',
      ],
      modal: [
        [
          'Reboot the device',
          'Are you sure to reboot the device?',
          'Cancel',
          'Ok',
        ],
        [
          'Change device name',
          'Cancel',
          'ok',
        ],
        [
          'Ask',
          'Switch to single device direct connection mode(AP)?',
          'Cancel',
          'Ok',
        ],
        [
          'Ask',
          'Whether unbind the device?',
          'Cancel',
          'Sure',
        ],
        [
          'ASK',
          'Whether want to upgrade the firmware?',
          'Cancel',
          'Sure',
        ],
        [
          'Ask',
          'Switch to smart config network mode(STG)?',
          'Cancel',
          'Ok',
        ],
        [
          'Change Password',
          'Cancel',
          'Ok',
        ],
        [
          'Whether restore the factory equipment and unbind it?',
          'There are devices bound under device linkage. Please remove the linkage device first, otherwise the main control device will be restored to its factory settings, and the devices under it will also be restored!',
          'Cancel',
          'Restore',
        ],
      ],
      sheet: {
        title: 'Device control mode setting',
        list: [
          'Multi device linkage mode(STA)',
          'Single device direct connection mode(AP)',
        ],
      },
      message: [
        'Upgrading',
        'Restoring',
      ],
      button: 'Delete device',
      placeholder: [
        'Please valid 8-digit password correctly.',
      ],
    },
    cluster: {
      title: [
        'Linkage Setting',
        'Select need the linkage Device',
      ],
      button: [
        'Save',
        'Cancel',
      ],
      modal: [
        'Ask',
        'Are you sure to save the settings?',
        'Cancel',
        'Ok',
      ],
      message: [
        'offline',
        'online',
      ],
    },
    fan: {
      title: 'Fan Setting',
      slider: 'Speed',
      explain: [
        'Description:',
        '1. When the temperature is 43 ℃ higher than the normal starting temperature of the fan, the fan will run at the output set by the user.',
        '2. When the temperature is 54 ℃ higher than the high-temperature starting temperature of the fan, the fan will run at 100% speed until the temperature drops to 48 ℃, and the fan will turn to the output operation set by the user.',
        '3. When modifying the fan setting output value, the device will demonstrate the fan output effect. After the demonstration is completed or the setting is exited, the device will return to the normal fan control output.',
        '4. If the set output is too low, it is easy to cause the fan to enter the high-temperature output operation.',
        '5. The set value is the voltage output amplitude and does not represent the actual speed of the fan.',
        '6. If the temperature is abnormally high due to fan failure and other reasons, the equipment will automatically turn off the light until the temperature drops and the equipment will automatically turn on the light again.',
      ],
    },
    network: {
      title: [
        'WiFi',
      ],
      button: 'Search',
      modal: [
        'WiFi Setting',
        'Cancel',
        'Ok',
      ],
      message: [
        'Scanning',
        'Restarting',
      ],
    },
    template: {
      title: [
        'Import Schedule',
        'Custom',
        'System default',
        'Received sharing',
      ],
      modal: [
        [
          'ASK',
          'Whether import time schedule?',
          'import',
          'cancel',
        ],
        [
          'ASK',
          'Whether delete time schedule?',
          'sure',
          'cancel',
        ],
        [
          'ASK',
          'Whether share time schedule?',
          'share',
          'cancel',
        ],
      ],
      swipe: {
        share: 'Share',
        delete: 'Delete',
      },
      share: {
        content: '%n shared the schedule data of %m with you, click on the link to receive:',
      },
      tips: {
        success: 'Delete data successed',
        error: 'Delete data failed',
      },
    },
    update: {
      title: [
        'Firmware Update',
        'Latest version',
        'Current version',
      ],
      toast: [
        'Upgrading',
        'Completed',
      ],
      download: [
        'Upgrade Now',
        'Downloading',
        'Preparing',
        'Upgrading',
        'Restarting',
      ],
    },
  },
  dimmer: {
    template: {
      default: 'Sunrise and sunset',
    },
  },
  filter: {
    index: {
      main: [
        'Total Usage',
        'Today',
        'Daily Average',
        'CM',
      ],
      menu: [
        'Manual Advance',
        'Automatic Advance',
        'Filter cloth pushing length',
        'Filter cloth exhaustion monitoring',
        'Filter Cloth Usage Log',
        'Install Filter Roll',
        'Settings',
      ],
      common: [
        'Reminder Replacing',
        '%Day',
      ],
    },
    log: {
      title: [
        'Filter Cloth Usage Log',
        'Send',
      ],
      chart: [
        'Monthly Usage',
        'Date(day)',
        'Usage(cm)',
      ],
    },
    roll: {
      title: 'Install Filter Roll',
      option: [
        '30m new filter cloth roll',
        '50m new filter cloth roll',
        'Partially used filter cloth roll',
      ],
      explain: [
        'The input part uses the current diameter of the filter cloth to obtain the complete function. If "continue without diameter", MALVEN filTER will not be able to track the usage of the filter cloth, and will send a "stuck" notice when the filter cloth roll is used up.',
        'Enter the diameter of the filter cloth roll',
        'CM',
        'Measure the diameter of the filter cloth roll with a ruler',
      ],
      button: 'Setting',
    },
    setting: {
      title: 'More Settings',
      actionSheetTitle: 'Select Drive Direction',
      actionSheetItemList: [
        'Forward',
        'Reverse',
      ],
      modal: {
        title: 'ASK',
        cancelText: 'Cancel',
        confirmText: 'Ok',
        resetContent: 'Are you sure to restore the factory settings?',
        unbindContent: 'Are you sure to unbind the device?',
      },
    },
  },
  family: {
    index: {
      title: [
        'Group Management',
        'My Grouping',
        'Create Grouping',
      ],
    },
    create: {
      title: [
        'Create Grouping',
        'Subgroup',
        'Add other subgroup',
        'Perfect information',
      ],
      label: [
        'Group name',
        'Please enter a group name',
      ],
      list: [
        'No.1',
        'No.2',
        'No.3',
      ],
      toast: [
        'Grouping created success',
        'Grouping created fail',
      ],
      button: [
        'Save',
        'Cancel',
      ],
    },
    familyinfo: {
      title: 'Grouping Setting',
      group: [
        'Grouping name',
        'Subgroup settings',
        '%s subgroup',
      ],
      button: 'Delete Grouping',
      modal: [
        [
          'Modify Group Name',
          'cancel',
          'save',
        ],
        [
          'Warning',
          'After the group is deleted, all data will be cleared, the added devices will be unbound and reset',
          'cancel',
          'sure',
        ],
      ],
      toast: [
        'Update Success',
        'Delete Success',
      ],
    },
    home: {
      title: 'Add Group',
      form: [
        'Group name',
        'Please enter a Group name',
      ],
      button: [
        'Cancel',
        'Save',
      ],
      toast: [
        'Add Success',
      ],
    },
    homelist: {
      title: 'Group Management',
      button: 'Add Group',
      tips: 'Devices',
    },
    homeinfo: {
      title: 'Group Setting',
      subtitle: 'Devices not in this Group',
      group: [
        'Group name',
        'Unassigned',
      ],
      button: [
        'Save',
        'Cancel',
        'Delete Group',
      ],
      modal: [
        [
          'Modify Group Name',
          'cancel',
          'save',
        ],
        [
          'ASK',
          'The devices in Group will not deleted. Whether delete the Group?',
          'cancel',
          'sure',
        ],
      ],
      toast: [
        'Update Success',
        'Delete Success',
        'Save Success',
      ],
    },
  },
  user: {
    index: {
      title: [
        'Groupings',
        'Settings',
      ],
    },
    info: {
      title: [
        'Personal Info',
      ],
      list: [
        'Head Portrait',
        'Nickname',
        'Username',
        'Phone Number',
        'Email',
        'Account Delete',
      ],
      modal: [
        [
          'Modify',
          'cancel',
          'save',
        ],
        [
          'Are you sure you want to exit?',
          'cancel',
          'sure',
        ],
      ],
      'Nickname already exists': 'Nickname already exists',
      button: 'Logout',
    },
    setting: {
      title: [
        'Settings',
      ],
      list: [
        'Language',
        'Clean cache',
        'Check update',
        'Privacy',
        'Feedback',
      ],
      modal: [
        'ASK',
        'Empty cache?',
        'cancel',
        'ok',
      ],
    },
    lang: {
      title: [
        'Language',
      ],
      loading: 'Switching...',
    },
    cropper: {
      title: [
        'Head Cutting',
      ],
      toast: [
        'Please select a picture and then crop',
      ],
      button: [
        'Select',
        'Ok',
      ],
    },
    destroy: {
      title: 'Account Delete',
      cells: [
        'Account Delete',
      ],
      modal: [
        [
          'Warning',
          'All user data under this account will also be permanently deleted. Are you sure you want to delete?',
          'cancel',
          'sure',
        ],
      ],
    },
    policy: {
      title: 'Privacy',
      listPolicyTitle: 'Privacy policy',
    },
  },
  heating: {
    more: {
      label: 'Set temperature:',
      low: 'Low temperature alarm',
      high: 'High temperature alarm',
      log: 'Heating rod log',
    },
  },
}

export default en
